import { rawStillMemory } from './index';

/** Memory for the camera's raw stills. */
export interface RawStillMemory {
  /** `length` bytes to write a still into; their old content is of no meaning. */
  take(length: number): Uint8Array;
  /** Marks a still as this memory's, so that it is used again once nobody reads it any more. */
  hold(still: Uint8Array): void;
  /** The still is read by nobody any more: a held one serves a later `take`. */
  release(still: Uint8Array): void;
}

/** How many released stills are kept for use again: a frame at a time needs one or two. */
const RING_SIZE = 4;

/**
 * A small ring of raw-still buffers used again from still to still. At ten stills of 1.2 MB a
 * second, a buffer per still that is dropped rather than used again is collected late (shared
 * memory only once every worker that saw it has collected too), and the renderer's memory saws up
 * by a gigabyte. Only stills marked with `hold` come back, and only whole ones: a buffer someone
 * else wrote or shares with other data is never written over.
 */
export class RawStillRing implements RawStillMemory {
  private readonly free: Uint8Array[] = [];
  private readonly held = new WeakSet<Uint8Array>();

  constructor(
    private readonly size = RING_SIZE,
    private readonly allocate: (length: number) => Uint8Array = rawStillMemory,
  ) {}

  take(length: number): Uint8Array {
    const i = this.free.findIndex((b) => b.length === length);
    if (i < 0) return this.allocate(length);
    const [bytes] = this.free.splice(i, 1);
    this.held.delete(bytes);
    return bytes;
  }

  hold(still: Uint8Array): void {
    if (still.byteOffset === 0 && still.byteLength === still.buffer.byteLength) this.held.add(still);
  }

  release(still: Uint8Array): void {
    if (!this.held.has(still) || this.free.includes(still)) return;
    this.held.delete(still);
    // A still of another size than the latest ones (the camera changed its resolution) makes room.
    if (this.free.length >= this.size) this.free.shift();
    this.free.push(still);
  }

  /** Buffers waiting to be used again. */
  get waiting(): number {
    return this.free.length;
  }
}

/** A new buffer for every still, where nothing gives stills back. */
export const freshRawStillMemory: RawStillMemory = {
  take: rawStillMemory,
  hold: () => {},
  release: () => {},
};
