/*
 * Checks that `take` hands back only memory that was held, released, whole and of the length asked
 * for. The cases judge reuse mostly by identity, since a new buffer could hold equal bytes.
 */
import { describe, expect, it } from 'vitest';

import { RawStillRing } from './raw_still_ring';

describe('raw still ring', () => {
  it('gives a deleted still’s memory to the next still of its length, and makes new memory otherwise', () => {
    const ring = new RawStillRing();
    const first = ring.take(8);
    ring.hold(first);
    ring.release(first);
    expect(ring.take(12)).not.toBe(first);
    expect(ring.take(8)).toBe(first);
    // Taken again, it is nobody's until held: a second release is not a second free buffer.
    ring.release(first);
    expect(ring.waiting).toBe(0);
  });

  it.each([
    ['memory it never held', () => new Uint8Array(8), false],
    ['a still that is part of a larger buffer', () => new Uint8Array(16).subarray(0, 8), true],
  ])('never writes over %s', (_, make, held) => {
    const ring = new RawStillRing();
    const other = make();
    // This view covers bytes 0 to 8 of a 16-byte buffer, so `hold` passes over it and the release
    // below finds nothing held.
    if (held) ring.hold(other);
    ring.release(other);
    expect(ring.waiting).toBe(0);
    expect(ring.take(8)).not.toBe(other);
  });

  it('takes a still back once, and keeps only the newest few', () => {
    const ring = new RawStillRing(2);
    const stills = [ring.take(8), ring.take(8), ring.take(8)];
    for (const s of stills) ring.hold(s);
    ring.release(stills[0]);
    ring.release(stills[0]);
    expect(ring.waiting).toBe(1);
    ring.release(stills[1]);
    // With room for two, this third release drops the oldest waiting buffer, `stills[0]`, before
    // adding its own.
    ring.release(stills[2]);
    expect(ring.waiting).toBe(2);
    expect([ring.take(8), ring.take(8)]).toEqual([stills[1], stills[2]]);
    expect(ring.take(8)).not.toBe(stills[0]);
  });
});
