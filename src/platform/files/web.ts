import { RawStillRing } from '../image_codec/raw_still_ring';
import { FileNotFoundError, type FileStore, type ReadOptions, withinLimit } from './index';

/** Stills kept at once: each capture is read once by the pipeline right after it is taken. */
const MAX_FILES = 32;
/** Bytes kept at once, so a run of large pictures cannot hold the page's memory either. */
const MAX_BYTES = 64 * 1024 * 1024;

/**
 * The browser's store for camera stills. A web page has no file system to write captures to, so they
 * live in the page's memory under their path; only the latest ones are kept (by count and by bytes),
 * oldest first out, should a caller not delete what it took. A deleted still is read by nobody any
 * more, so its memory goes back to `stillMemory`, which the camera writes its stills into; a still
 * pushed out by the limits or written over is only dropped, since its reader may still hold it.
 */
export class BrowserCaptureStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();
  private bytes = 0;

  constructor(
    private readonly maxFiles = MAX_FILES,
    private readonly maxBytes = MAX_BYTES,
    readonly stillMemory = new RawStillRing(),
  ) {}

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string, options?: ReadOptions): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new FileNotFoundError(path);
    return withinLimit(path, bytes, options);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.remove(path);
    this.files.set(path, bytes);
    this.bytes += bytes.length;
    // The newest file stays even when it alone passes the byte limit: it was just written to be read.
    while (this.files.size > 1 && (this.files.size > this.maxFiles || this.bytes > this.maxBytes)) {
      this.remove(this.files.keys().next().value as string);
    }
  }

  async delete(path: string): Promise<void> {
    const bytes = this.remove(path);
    if (bytes !== undefined && !this.stored(bytes)) this.stillMemory.release(bytes);
  }

  /** Files and bytes held now. */
  get held(): { files: number; bytes: number } {
    return { files: this.files.size, bytes: this.bytes };
  }

  private remove(path: string): Uint8Array | undefined {
    const old = this.files.get(path);
    if (old === undefined) return undefined;
    this.bytes -= old.length;
    this.files.delete(path);
    return old;
  }

  /** The same bytes are stored under another path too (written twice), so they are still read. */
  private stored(bytes: Uint8Array): boolean {
    for (const b of this.files.values()) if (b === bytes) return true;
    return false;
  }
}

export const webFileStore = new BrowserCaptureStore() satisfies FileStore;
