/** Picture files by path: the camera writes captures here and the pipeline reads them back. */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /**
   * The file's bytes; rejects with `FileNotFoundError` when there is none (or it is not a regular
   * file), and with `FileTooLargeError` when it holds more than `maxBytes`, before reading it whole.
   */
  readBytes(path: string, options?: ReadOptions): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

export interface ReadOptions {
  /** The most bytes the caller takes; a larger file is refused. */
  readonly maxBytes?: number;
}

export class FileTooLargeError extends Error {
  constructor(
    readonly path: string,
    readonly maxBytes: number,
  ) {
    super(`File is larger than ${maxBytes} bytes: ${path}`);
    this.name = 'FileTooLargeError';
  }
}

/** The bytes, unless they are more than the caller takes. */
export function withinLimit(path: string, bytes: Uint8Array, options: ReadOptions | undefined): Uint8Array {
  const max = options?.maxBytes;
  if (max !== undefined && bytes.length > max) throw new FileTooLargeError(path, max);
  return bytes;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
