/** Picture files by path: the camera writes captures here and the pipeline reads them back. */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** The file's bytes; rejects with `FileNotFoundError` when there is none. */
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
