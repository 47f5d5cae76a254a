/*
 * Drives `CountedWakeLock` over a recording switch and compares the changes asked of the platform
 * with the holds taken. Changes run asynchronously, so each test awaits `settled()` before it
 * looks at the result.
 */
import { describe, expect, it } from 'vitest';

import { fakeWakeLock } from './fake';
import { CountedWakeLock } from './index';

describe('counted wake lock', () => {
  it('turns on at the first hold and off after the last, whatever the order of releases', async () => {
    const { lock, platform } = fakeWakeLock();
    const first = lock.acquire();
    const second = lock.acquire();
    first.release();
    // The repeated release must not count: two holds less one leaves 1, so the display stays on.
    first.release();
    await lock.settled();
    expect(lock.isHeld).toBe(true);
    second.release();
    await lock.settled();
    expect(lock.isHeld).toBe(false);
    expect(platform.changes).toEqual([true, false]);
  });

  it('a remount that holds again before the release has gone through keeps the display on', async () => {
    const { lock, platform } = fakeWakeLock();
    lock.acquire().release();
    // The first change is still pending here, so the count goes 1, 0, 1 before the loop compares
    // again.
    const again = lock.acquire();
    await lock.settled();
    expect(lock.isHeld).toBe(true);
    expect(platform.changes.at(-1)).toBe(true);
    again.release();
    await lock.settled();
    expect(platform.changes.at(-1)).toBe(false);
  });

  it('reports a failing platform once per change and carries on', async () => {
    const errors: unknown[] = [];
    const { platform } = fakeWakeLock();
    platform.failing = new Error('not supported');
    // A second lock is built over the same switch because the fake's own lock gets no `onError`.
    const lock = new CountedWakeLock(platform, (e) => errors.push(e));
    const hold = lock.acquire();
    await lock.settled();
    hold.release();
    await lock.settled();
    expect(platform.changes).toEqual([true, false]);
    expect(errors).toHaveLength(2);
  });

  it('asks again after the platform dropped its lock', async () => {
    const { lock, platform } = fakeWakeLock();
    lock.acquire();
    await lock.settled();
    lock.reapply();
    await lock.settled();
    // Two trues with no false between them: `reapply` only clears the applied flag, and the one
    // hold asks again.
    expect(platform.changes).toEqual([true, true]);
  });
});
