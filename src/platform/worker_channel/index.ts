/**
 * One end of a message channel to code running elsewhere (a dedicated worker and the page that
 * started it). Messages are plain data, copied on the way; the buffers named in `transfer` move
 * instead of being copied and are unusable on the sending side afterwards.
 */
export interface WorkerChannel {
  post(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  /** Calls `listener` with every message from the other end; the returned function stops it. */
  onMessage(listener: (message: unknown) => void): () => void;
  /** Ends the channel (for a worker: stops it); nothing more is sent or received. */
  close(): void;
}
