/*
 * Runs the page's capture client against the real capture host in one thread, over a fake channel,
 * to check how stills are answered, who closes a frame and what happens when one end fails.
 * `started` joins the two ends and waits for the `ready` answer; most tests then send numbered
 * frames and read the number back from the first pixel. Frames cross by reference, so the `closed`
 * count on a test's own frame shows closings by either side. The flags in `state` break the page's
 * sending on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { rawStillPixels } from '../image_codec/index';
import type { WorkerChannel } from '../worker_channel/index';
import { CaptureWorkerClient, START_LIMIT_MS, STILL_LIMIT_MS, STOP_LIMIT_MS } from './capture_client';
import { CaptureHost } from './capture_host';
import { CameraError } from './index';

/** A 1 × 1 camera frame whose one pixel is its number. */
class Frame {
  /**
   * A count and not a flag, so that a second close would show as 2.
   */
  closed = 0;
  constructor(readonly n: number) {}
  close(): void {
    this.closed += 1;
  }
}

/**
 * Two ends passing messages as they are, a macrotask later: a transferred frame crosses by
 * reference, so the host closes the test's frames themselves. `refuse` makes the page's next post
 * throw, as a frame that cannot be cloned does.
 */
function channelPair() {
  const listeners = [new Set<(m: unknown) => void>(), new Set<(m: unknown) => void>()];
  const closed = [false, false];
  const state = { refuse: false, deaf: false };
  const end = (mine: 0 | 1): WorkerChannel => ({
    post(message) {
      // Thrown inside `post` itself, because the client's `still` catches it there and closes the
      // frame on the page's side.
      if (mine === 0 && state.refuse) throw new DOMException('could not be cloned', 'DataCloneError');
      if (closed[mine]) return;
      setImmediate(() => {
        // Read when the message lands, not when it is posted, so a message already on its way is
        // lost too. Only the page's messages are dropped; the worker's answers still get through.
        if (mine === 0 && state.deaf) return;
        if (!closed[1 - mine]) for (const l of [...listeners[1 - mine]]) l(message);
      });
    },
    onMessage(listener) {
      listeners[mine].add(listener);
      return () => listeners[mine].delete(listener);
    },
    close() {
      closed[mine] = true;
    },
  });
  return { page: end(0), worker: end(1), state };
}

/**
 * Two turns, one for a request to land and one for the answer it causes, cover a whole round trip
 * of the channel.
 */
const settle = () => new Promise((r) => setImmediate(r)).then(() => new Promise((r) => setImmediate(r)));

async function started(
  paint = (f: Frame) => ({ width: 1, height: 1, rgba: new Uint8Array([f.n, f.n, f.n, 255]) }),
  allocate?: (length: number) => Uint8Array,
) {
  const pair = channelPair();
  // The host lives on as a listener of its channel end, so nothing needs to hold it. An undefined
  // `allocate` lets the host's own default apply.
  new CaptureHost<Frame>(pair.worker, paint, allocate);
  const client = new CaptureWorkerClient(pair.page);
  await client.start();
  return { client, ...pair };
}

/**
 * The default paint puts the frame's number in this byte, so a number must stay below 256 to be
 * read back unchanged.
 */
const pixel = (still: Uint8Array) => rawStillPixels(still)[0];

describe('capture worker', () => {
  it('draws each still from the frame sent with it and closes that frame before it answers', async () => {
    const { client } = await started();
    const frames = [new Frame(1), new Frame(2), new Frame(3)];
    const stills = frames.map((f) => client.still(f));
    const first = await stills[0];
    expect(pixel(first)).toBe(1);
    // The host closes the frame in a `finally` that runs before it posts the answer, so the count
    // is already 1 when the still resolves.
    expect(frames[0].closed).toBe(1);
    expect((await Promise.all(stills)).map(pixel)).toEqual([1, 2, 3]);
    expect(frames.map((f) => f.closed)).toEqual([1, 1, 1]);
  });

  it('answers every still sent before a stop, with its frame closed, before the worker ends', async () => {
    const { client, page } = await started();
    const close = vi.spyOn(page, 'close');
    const frames = [new Frame(1), new Frame(2)];
    const stills = frames.map((f) => client.still(f));
    // The channel keeps its order, so both stills are answered before `stopped`, and only then
    // does the client close. Closing straight away would reject the two stills instead.
    await client.stop();
    expect((await Promise.all(stills)).map(pixel)).toEqual([1, 2]);
    expect(frames.map((f) => f.closed)).toEqual([1, 1]);
    expect(close).toHaveBeenCalledOnce();
    // Stopped, a frame is the page's to close, and its still fails.
    const late = new Frame(3);
    await expect(client.still(late)).rejects.toMatchObject({ code: 'captureFailed' });
    expect(late.closed).toBe(1);
  });

  it.each([
    ['its own buffer', undefined, ArrayBuffer],
    ['shared memory', (n: number) => new Uint8Array(new SharedArrayBuffer(n)), SharedArrayBuffer],
  ])('writes the frame as a raw still with its size in the header, into %s', async (_, allocate, kind) => {
    const rgba = new Uint8Array(3 * 2 * 4).map((_, i) => i);
    const { client } = await started(() => ({ width: 3, height: 2, rgba }), allocate);
    const still = await client.still(new Frame(1));
    expect(still.buffer).toBeInstanceOf(kind);
    // 16 header bytes and 3 × 2 × 4 = 24 pixel bytes make 40. Width and height follow as
    // little-endian 32-bit numbers at bytes 8 and 12.
    expect(still.byteLength).toBe(16 + rgba.length);
    const header = new DataView(still.buffer, still.byteOffset);
    expect([header.getUint32(8, true), header.getUint32(12, true)]).toEqual([3, 2]);
    expect([...rawStillPixels(still)]).toEqual([...rgba]);
  });

  it.each([
    ['shared memory', (n: number) => new Uint8Array(new SharedArrayBuffer(n))],
    ['an ordinary buffer', (n: number) => new Uint8Array(n)],
  ])('writes the still into the %s sent with its frame, and a still of another length elsewhere', async (_, make) => {
    const { client } = await started();
    const into = make(16 + 4);
    const still = await client.still(new Frame(7), into);
    // Shared memory comes back as the page's own view; an ordinary buffer comes back moved.
    expect(still.buffer).toBe(into.buffer);
    // This channel ignores the transfer list, so `into` can still be read here even when it is an
    // ordinary buffer, which a real transfer would leave empty.
    expect(pixel(into)).toBe(7);
    // 16 bytes hold the header but not the pixel. The host takes the sent memory only when its
    // length equals the still's, here 20, so it allocates its own.
    const tooShort = make(16);
    const other = await client.still(new Frame(8), tooShort);
    expect(other.buffer).not.toBe(tooShort.buffer);
    expect(pixel(other)).toBe(8);
  });

  it.each([
    [
      'the frame cannot be read',
      () => {
        throw new Error('canvas lost');
      },
      () => {},
      /could not be read: Error: canvas lost/,
    ],
    [
      'the frame cannot be sent',
      undefined,
      (state: { refuse: boolean }) => {
        state.refuse = true;
      },
      /could not be sent: DataCloneError/,
    ],
  ])('fails a still as a capture failure and still closes its frame when %s', async (_, paint, act, message) => {
    const { client, state } = await started(paint);
    // Applied only after `started`, because a refused post would make `start` fail as well.
    act(state);
    const frame = new Frame(1);
    const error = await client.still(frame).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraError);
    expect(error).toMatchObject({ code: 'captureFailed', message: expect.stringMatching(message) });
    // The two cases close on different sides: the host's `finally` when painting throws, the
    // client's `catch` when posting throws.
    expect(frame.closed).toBe(1);
  });

  it('fails every waiting and later still once the worker is lost, closing the later frames', async () => {
    const { client, state } = await started();
    state.deaf = true;
    // The deaf worker never sees this request, so the rejection can only come from `fail`.
    const waiting = client.still(new Frame(1));
    client.fail('The capture worker failed: out of memory');
    await expect(waiting).rejects.toMatchObject({ code: 'captureFailed', message: expect.stringMatching(/memory/) });
    expect(client.failed).toBe(true);
    const later = new Frame(2);
    await expect(client.still(later)).rejects.toMatchObject({ code: 'captureFailed' });
    expect(later.closed).toBe(1);
  });

  describe('time limits', () => {
    beforeEach(() => {
      // Only the client's limits run on fake time. setImmediate stays real, so the channel still
      // delivers and `settle` still works while the clock stands.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails a still that never comes instead of waiting for ever', async () => {
      const { client, state } = await started();
      state.deaf = true;
      const still = client.still(new Frame(1)).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(STILL_LIMIT_MS - 1);
      await settle();
      // The still is listed first, so it would win the race had it already settled; 'waiting'
      // shows that at 4999 ms it had not.
      const early = await Promise.race([still, Promise.resolve('waiting')]);
      expect(early).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await still).toMatchObject({
        code: 'captureFailed',
        message: expect.stringMatching(/no picture within 5 s/),
      });
    });

    it('gives up on a worker that never loads, and ends it', async () => {
      // No host listens at the worker's end, so `start` is posted but never answered.
      const { page } = channelPair();
      const close = vi.spyOn(page, 'close');
      const client = new CaptureWorkerClient(page);
      const start = client.start().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
      expect(await start).toMatchObject({ code: 'captureFailed', message: 'The capture worker did not start' });
      expect(close).toHaveBeenCalled();
      expect(client.failed).toBe(true);
    });

    it('ends a worker that does not answer its stop in time', async () => {
      const { client, page, state } = await started();
      const close = vi.spyOn(page, 'close');
      state.deaf = true;
      const stop = client.stop();
      await vi.advanceTimersByTimeAsync(STOP_LIMIT_MS - 1);
      expect(close).not.toHaveBeenCalled();
      // At 1999 ms the client still waits for `stopped`; at 2000 the limit wins the race and the
      // channel is closed.
      await vi.advanceTimersByTimeAsync(1);
      await stop;
      expect(close).toHaveBeenCalledOnce();
    });
  });
});
