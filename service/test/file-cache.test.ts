/*
 * Checks that the media cache stays within its limits, using a fake disk whose read function
 * records each path it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { FileCache } from '../src/http/file-cache';

describe('media file cache', () => {
  const disk: Record<string, number> = { 'a.svg': 10, 'b.svg': 10, 'c.svg': 10, 'big.png': 100 };
  const reads: string[] = [];
  const read = async (path: string) => {
    reads.push(path);
    const size = disk[path];
    if (size === undefined) throw new Error('ENOENT');
    return new Uint8Array(size);
  };

  it('never keeps a name that names nothing, however many are asked for', async () => {
    const cache = new FileCache(100, 1000, read);
    for (let i = 0; i < 1000; i++) expect(await cache.get(`nada-${i}.svg`)).toBeUndefined();
    expect(cache.size).toEqual({ files: 0, bytes: 0 });
  });

  it('keeps files that exist up to its count and size, and still serves the rest from disk', async () => {
    // Two files and 25 bytes at most: a.svg and b.svg fill both places with 20 bytes. Nothing is
    // evicted for later files, so a.svg is still in memory on its second request. The shared reads
    // list is emptied first, since the test above filled it.
    const cache = new FileCache(2, 25, read);
    reads.length = 0;
    for (const name of ['a.svg', 'b.svg', 'c.svg', 'big.png', 'a.svg', 'c.svg']) {
      expect((await cache.get(name))?.length).toBe(disk[name]);
    }
    expect(cache.size).toEqual({ files: 2, bytes: 20 });
    // The second a.svg came from memory; c.svg, which did not fit, was read again.
    expect(reads).toEqual(['a.svg', 'b.svg', 'c.svg', 'big.png', 'c.svg']);
  });
});
