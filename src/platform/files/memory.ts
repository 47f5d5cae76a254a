import { FileNotFoundError, type FileStore, type ReadOptions, withinLimit } from './index';

/**
 * Files kept in memory by path. With `maxFiles`, the oldest files go first once the limit is passed,
 * so a capture loop that never deletes cannot grow without bound.
 */
export class MemoryFileStore implements FileStore {
  private files = new Map<string, Uint8Array>();

  constructor(private readonly maxFiles = Number.POSITIVE_INFINITY) {}

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string, options?: ReadOptions): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return withinLimit(path, bytes, options);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.delete(path);
    this.files.set(path, bytes);
    while (this.files.size > this.maxFiles) {
      const oldest = this.files.keys().next().value as string;
      this.files.delete(oldest);
    }
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  get size(): number {
    return this.files.size;
  }
}
