import { readFile } from 'node:fs/promises';

/**
 * Keeps the bytes of files that exist, up to a count and a size; a name that names nothing is never
 * kept, so asking for endless new names costs a failed read each and no memory. Once full it keeps what
 * it has and reads the rest from disk.
 */
export class FileCache {
  private readonly files = new Map<string, Uint8Array>();
  private bytes = 0;

  constructor(
    private readonly maxFiles: number,
    private readonly maxBytes: number,
    private readonly read: (path: string) => Promise<Uint8Array> = readFile,
  ) {}

  /** The file's bytes, or undefined when it cannot be read. */
  async get(path: string): Promise<Uint8Array | undefined> {
    const kept = this.files.get(path);
    if (kept) return kept;
    let bytes: Uint8Array;
    try {
      bytes = await this.read(path);
    } catch {
      return undefined;
    }
    if (this.files.size < this.maxFiles && this.bytes + bytes.length <= this.maxBytes) {
      this.files.set(path, bytes);
      this.bytes += bytes.length;
    }
    return bytes;
  }

  get size(): { files: number; bytes: number } {
    return { files: this.files.size, bytes: this.bytes };
  }
}
