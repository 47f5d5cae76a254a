/** What the page asks of the camera's capture worker. */
export type CaptureRequest =
  /** The worker answers `ready` once it has loaded. */
  | { readonly kind: 'start' }
  /**
   * A still of `frame` (a transferred `VideoFrame`), which is now the worker's to close, written into
   * `into` when the still is that long: shared memory the page keeps, or a buffer moved here and back.
   */
  | { readonly kind: 'still'; readonly id: number; readonly frame: unknown; readonly into: ArrayBufferLike | null }
  /** The worker answers `stopped` once everything sent before it has been answered. */
  | { readonly kind: 'stop' };

export type CaptureReply =
  | { readonly kind: 'ready' }
  /**
   * `bytes`: a whole raw still (header and RGBA rows), transferred, or shared memory; `intoUsed`: it
   * was written into the request's `into`.
   */
  | {
      readonly kind: 'still';
      readonly id: number;
      readonly ok: true;
      readonly bytes: ArrayBufferLike;
      readonly intoUsed: boolean;
    }
  | { readonly kind: 'still'; readonly id: number; readonly ok: false; readonly message: string }
  | { readonly kind: 'stopped' };
