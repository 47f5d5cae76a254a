import { inSharedMemory } from '../image_codec/index';
import type { WorkerChannel } from '../worker_channel/index';
import type { HeldFrame } from './capture_host';
import { CameraError } from './index';
import type { CaptureReply, CaptureRequest } from './capture_protocol';

/** How long a still may take before it fails: a worker that answers nothing must not hold a session. */
export const STILL_LIMIT_MS = 5000;
/** How long the worker has to load before the page captures on its own instead. */
export const START_LIMIT_MS = 5000;
/** How long a stopping worker has to answer what it was sent before it is ended anyway. */
export const STOP_LIMIT_MS = 2000;

interface Waiting {
  /** The shared memory sent for the still, which the page keeps seeing as it is. */
  readonly sharedInto: Uint8Array | null;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/** Time limits, a scheduler's in tests. */
export interface CaptureTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: CaptureTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The page's side of the capture worker. Every failure of the worker comes out as a `CameraError`
 * ('captureFailed'), and once the worker is lost (`failed`) no further still is asked of it. Each
 * frame handed to `still` is closed exactly once: by the worker once it has drawn it, or here when it
 * cannot be sent, so no frame is ever left for the collector.
 */
export class CaptureWorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly stopListening: () => void;
  private readonly timers: CaptureTimers;
  private readonly stillLimitMs: number;
  private lost: string | null = null;
  private starting: { resolve(): void; reject(error: Error): void } | null = null;
  private stopped: (() => void) | null = null;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly options: { timers?: CaptureTimers; startLimitMs?: number; stillLimitMs?: number } = {},
  ) {
    this.timers = options.timers ?? realTimers;
    this.stillLimitMs = options.stillLimitMs ?? STILL_LIMIT_MS;
    this.stopListening = channel.onMessage((message) => this.onReply(message as CaptureReply));
  }

  /**
   * Resolves once the worker has loaded. Rejects when it fails or has not answered within the start
   * limit, and the worker is then ended.
   */
  start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.timers.setTimeout(
        () => this.fail('The capture worker did not start'),
        this.options.startLimitMs ?? START_LIMIT_MS,
      );
      this.starting = {
        resolve: () => {
          this.timers.clearTimeout(timer);
          this.starting = null;
          resolve();
        },
        reject: (error) => {
          this.timers.clearTimeout(timer);
          this.starting = null;
          this.close();
          reject(error);
        },
      };
      this.post({ kind: 'start' });
    });
  }

  /** The worker is gone for good (it failed to load, crashed or was stopped). */
  get failed(): boolean {
    return this.lost !== null;
  }

  /**
   * The raw still of `frame`, which moves to the worker (or is closed here if it cannot), written into
   * `into` where it is as long as the still: shared memory comes back as the same bytes, an ordinary
   * buffer moves to the worker and back (so `into` itself is left empty).
   */
  still(frame: HeldFrame, into: Uint8Array | null = null): Promise<Uint8Array> {
    if (this.lost !== null) {
      frame.close();
      return Promise.reject(new CameraError('captureFailed', this.lost));
    }
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.waiting.delete(id);
        reject(new CameraError('captureFailed', `The camera gave no picture within ${this.stillLimitMs / 1000} s`));
      }, this.stillLimitMs);
      const whole = into !== null && into.byteOffset === 0 && into.byteLength === into.buffer.byteLength;
      const sent = whole ? into.buffer : null;
      const waiting: Waiting = {
        sharedInto: whole && inSharedMemory(into) ? into : null,
        resolve: (bytes) => {
          this.timers.clearTimeout(timer);
          resolve(bytes);
        },
        reject: (error) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      };
      this.waiting.set(id, waiting);
      try {
        const transfer = [frame as unknown as Transferable];
        if (sent instanceof ArrayBuffer) transfer.push(sent);
        this.channel.post({ kind: 'still', id, frame, into: sent } satisfies CaptureRequest, transfer);
      } catch (error) {
        // Not sent, so still the page's own.
        frame.close();
        this.waiting.delete(id);
        waiting.reject(new CameraError('captureFailed', `The frame could not be sent: ${String(error)}`));
      }
    });
  }

  /** The worker crashed or could not load: every waiting still fails, and so does every later one. */
  fail(message: string): void {
    if (this.lost !== null) return;
    this.lost = message;
    this.starting?.reject(new CameraError('captureFailed', message));
    this.rejectAll(message);
    this.stopped?.();
  }

  /**
   * Ends the worker once it has answered every still sent before, so that no frame is on its way
   * when the worker goes (a frame in a message the worker never reads is never closed). A worker
   * that does not answer in time is ended all the same.
   */
  async stop(): Promise<void> {
    if (this.lost === null) {
      const stopped = new Promise<void>((resolve) => {
        this.stopped = resolve;
      });
      this.post({ kind: 'stop' });
      let timer: unknown;
      const limit = new Promise<void>((resolve) => {
        timer = this.timers.setTimeout(resolve, STOP_LIMIT_MS);
      });
      await Promise.race([stopped, limit]);
      this.timers.clearTimeout(timer);
    }
    this.close();
  }

  private close(): void {
    this.lost ??= 'The camera was closed';
    this.rejectAll(this.lost);
    this.stopListening();
    this.channel.close();
  }

  private rejectAll(message: string): void {
    const error = new CameraError('captureFailed', message);
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  private post(request: CaptureRequest): void {
    if (this.lost !== null) return;
    this.channel.post(request);
  }

  private onReply(reply: CaptureReply): void {
    switch (reply.kind) {
      case 'still': {
        const w = this.waiting.get(reply.id);
        if (w === undefined) return;
        this.waiting.delete(reply.id);
        if (reply.ok) w.resolve(reply.intoUsed && w.sharedInto !== null ? w.sharedInto : new Uint8Array(reply.bytes));
        else w.reject(new CameraError('captureFailed', reply.message));
        break;
      }
      case 'stopped':
        this.stopped?.();
        break;
      case 'ready':
        this.starting?.resolve();
        break;
    }
  }
}
