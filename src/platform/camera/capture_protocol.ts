/** What the page asks of the camera's capture worker. */
export type CaptureRequest =
  /** The worker answers `ready` once it has loaded. */
  | { readonly kind: 'start' }
  /** A still of `frame` (a transferred `VideoFrame`), which is now the worker's to close. */
  | { readonly kind: 'still'; readonly id: number; readonly frame: unknown }
  /** The worker answers `stopped` once everything sent before it has been answered. */
  | { readonly kind: 'stop' };

export type CaptureReply =
  | { readonly kind: 'ready' }
  /** `bytes`: a whole raw still (header and RGBA rows), transferred, or shared memory. */
  | { readonly kind: 'still'; readonly id: number; readonly ok: true; readonly bytes: ArrayBufferLike }
  | { readonly kind: 'still'; readonly id: number; readonly ok: false; readonly message: string }
  | { readonly kind: 'stopped' };
