import { encodeRawStill, rawStillLength } from '../image_codec/index';
import type { WorkerChannel } from '../worker_channel/index';
import type { CaptureReply, CaptureRequest } from './capture_protocol';

/** What the host needs of a camera frame: a `VideoFrame` in the browser. */
export interface HeldFrame {
  close(): void;
}

/** Draws a frame and reads its pixels back: width × height × 4 RGBA bytes. */
export type FramePainter<F extends HeldFrame> = (frame: F) => {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
};

/**
 * The capture worker's side: each still comes with the one frame it is of, which is drawn, read back
 * as a raw still and closed before the answer goes, so the worker never holds camera memory between
 * stills. The still is written into the memory the page sent with the frame, so the same few buffers
 * serve still after still; only a still of another length gets memory of its own.
 */
export class CaptureHost<F extends HeldFrame> {
  private stopped = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly paint: FramePainter<F>,
    /**
     * The memory each still is written to: shared memory where the page may have it, so the page can
     * hand the still on to the pipeline's worker without copying it again.
     */
    private readonly allocate: (length: number) => Uint8Array = (length) => new Uint8Array(length),
  ) {
    channel.onMessage((message) => this.onRequest(message as CaptureRequest));
  }

  private onRequest(request: CaptureRequest): void {
    switch (request.kind) {
      case 'start':
        this.channel.post({ kind: 'ready' } satisfies CaptureReply);
        break;
      case 'still':
        this.answer(request.id, request.frame as F, request.into);
        break;
      case 'stop':
        this.stopped = true;
        this.channel.post({ kind: 'stopped' } satisfies CaptureReply);
        break;
    }
  }

  private answer(id: number, frame: F, into: ArrayBufferLike | null): void {
    let bytes: Uint8Array;
    let intoUsed: boolean;
    try {
      if (this.stopped) throw new Error('the camera was closed');
      const { width, height, rgba } = this.paint(frame);
      const length = rawStillLength(width, height);
      const target = into !== null && into.byteLength === length ? new Uint8Array(into) : null;
      intoUsed = target !== null;
      bytes = encodeRawStill(width, height, rgba, target ?? this.allocate(length));
    } catch (error) {
      this.refuse(id, `The frame could not be read: ${String(error)}`);
      return;
    } finally {
      frame.close();
    }
    const buffer = bytes.buffer;
    // Shared memory is seen by both sides as it is; an ordinary buffer moves.
    this.channel.post(
      { kind: 'still', id, ok: true, bytes: buffer, intoUsed } satisfies CaptureReply,
      buffer instanceof ArrayBuffer ? [buffer] : [],
    );
  }

  private refuse(id: number, message: string): void {
    this.channel.post({ kind: 'still', id, ok: false, message } satisfies CaptureReply);
  }
}
