/**
 * One end of a message channel to code running elsewhere (a dedicated worker and the page that
 * started it). Messages are plain data, copied on the way; what `transfer` names (buffers, streams)
 * moves instead of being copied and is unusable on the sending side afterwards.
 */
export interface WorkerChannel {
  post(message: unknown, transfer?: readonly Transferable[]): void;
  /** Calls `listener` with every message from the other end; the returned function stops it. */
  onMessage(listener: (message: unknown) => void): () => void;
  /** Ends the channel (for a worker: stops it); nothing more is sent or received. */
  close(): void;
}
