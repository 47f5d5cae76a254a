/*
 * Checks when SplashTiming releases its waiters, using time moved by hand. One FakeClock serves as
 * both clock and scheduler, so advancing it also fires due timers; `flushMicrotasks` then lets the
 * promise callbacks run before results are read.
 */
import { describe, expect, it } from 'vitest';

import { MICROS_PER_MILLISECOND } from '../../../core/time';
import { FakeClock, flushMicrotasks } from '../../../core/time/fake_clock';
import { SplashTiming } from './splash_timing';

const ms = (n: number) => n * MICROS_PER_MILLISECOND;

describe('splash minimum brand time', () => {
  it('holds an early answer until 4 s after the brand appeared; one timer serves every waiter', async () => {
    const clock = new FakeClock();
    const timing = new SplashTiming(clock, clock);
    clock.advance(ms(300));
    let done = 0;
    void timing.waitForMinimumTime().then(() => done++);
    void timing.waitForMinimumTime().then(() => done++);
    expect(clock.pendingTimers).toBe(1);
    // 300 + 3699 = 3999 ms, one short of the minimum; the next millisecond releases both waiters.
    clock.advance(ms(3699));
    await flushMicrotasks();
    expect(done).toBe(0);
    clock.advance(ms(1));
    await flushMicrotasks();
    expect(done).toBe(2);
  });

  it('lets a late answer through at once', async () => {
    const clock = new FakeClock();
    const timing = new SplashTiming(clock, clock);
    clock.advance(ms(6000));
    let done = false;
    void timing.waitForMinimumTime().then(() => (done = true));
    await flushMicrotasks();
    expect(done).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('completes its waiter and cancels its timer when the splash goes away', async () => {
    const clock = new FakeClock();
    const timing = new SplashTiming(clock, clock);
    let done = false;
    void timing.waitForMinimumTime().then(() => (done = true));
    // The clock never advances in this test, so only the disposal can have completed the waiter.
    timing.dispose();
    await flushMicrotasks();
    expect([done, clock.pendingTimers]).toEqual([true, 0]);
  });
});
