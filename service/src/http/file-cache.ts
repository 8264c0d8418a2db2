import { readFile } from 'node:fs/promises';

/**
 * Keeps the bytes of files that exist, up to a count and a size; a name that names nothing is never
 * kept, so asking for endless new names costs a failed read each and no memory. Once full it keeps what
 * it has and reads the rest from disk.
 */
export class FileCache {
  private readonly files = new Map<string, Uint8Array>();
  private readonly versions = new Map<string, string>();
  private readonly reading = new Map<string, Promise<Uint8Array | undefined>>();
  private bytes = 0;

  constructor(
    private readonly maxFiles: number,
    private readonly maxBytes: number,
    private readonly read: (path: string) => Promise<Uint8Array> = readFile,
  ) {}

  /**
   * The file's bytes, or undefined when it cannot be read. `version` (its time and size, say) tells a
   * replaced file from the one kept; a replaced one is read again and kept in place of the old.
   */
  async get(path: string, version = ''): Promise<Uint8Array | undefined> {
    const kept = this.files.get(path);
    if (kept && this.versions.get(path) === version) return kept;
    if (kept) {
      this.files.delete(path);
      this.bytes -= kept.length;
    }
    // Requests that arrive together for one file share one read rather than each holding a copy.
    const key = `${path}\0${version}`;
    let reading = this.reading.get(key);
    if (!reading) {
      reading = this.read(path).then(
        (bytes) => bytes,
        () => undefined,
      );
      this.reading.set(key, reading);
      void reading.finally(() => this.reading.delete(key));
    }
    const bytes = await reading;
    if (!bytes) return undefined;
    if (this.files.has(path)) return bytes;
    if (this.files.size < this.maxFiles && this.bytes + bytes.length <= this.maxBytes) {
      this.files.set(path, bytes);
      this.versions.set(path, version);
      this.bytes += bytes.length;
    }
    return bytes;
  }

  get size(): { files: number; bytes: number } {
    return { files: this.files.size, bytes: this.bytes };
  }
}
