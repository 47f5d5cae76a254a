/*
 * Checks instants, durations, display texts and the stopwatch with fixed inputs, and uses a fake
 * clock so that no test really waits. Expected local values are built with the local `Date`
 * constructor, so the cases do not depend on the host's zone.
 */
import { describe, expect, it } from 'vitest';

import { clockTimeText, dateText, Duration, Instant, monthDayText, Stopwatch } from './index';
import { FakeClock } from './fake_clock';

describe('local ISO text', () => {
  const at = (ms: number, extraMicros = 0) => Instant.fromEpochMicros(ms * 1000 + extraMicros);
  // Months count from 0 in `Date`, so 11 is December.
  const local = new Date(2026, 11, 21, 14, 5, 9, 123).getTime();

  it.each([
    ['whole milliseconds', at(local), '2026-12-21T14:05:09.123'],
    ['microseconds shown when not zero', at(local, 456), '2026-12-21T14:05:09.123456'],
    ['zero milliseconds keep three digits', at(new Date(2026, 0, 2, 3, 4, 5, 0).getTime()), '2026-01-02T03:04:05.000'],
  ])('%s', (_name, instant, text) => {
    expect(instant.toLocalIso()).toBe(text);
    // The text must also read back to the same microsecond, which a path through `Date` alone
    // would lose for the 456 case.
    expect(Instant.parseLocalIso(text).epochMicros).toBe(instant.epochMicros);
  });

  // The offset case moves 14:05 at +02:00 back to 12:05 UTC. A bare date means local midnight
  // here, whereas `Date.parse` would take it as UTC.
  it.each([
    ['2026-12-21T14:05:09Z', Date.UTC(2026, 11, 21, 14, 5, 9) * 1000],
    ['2026-12-21T14:05:09.5+02:00', (Date.UTC(2026, 11, 21, 12, 5, 9) + 500) * 1000],
    ['2026-12-21', new Date(2026, 11, 21).getTime() * 1000],
  ])('parses %s', (text, micros) => {
    expect(Instant.parseLocalIso(text).epochMicros).toBe(micros);
  });

  // Month 13 and hour 25 fit the digit pattern and are refused only by the range check after it.
  it.each(['', 'yesterday', '2026-13-01T00:00:00', '2026-12-21T25:00'])('rejects %j', (text) => {
    expect(() => Instant.parseLocalIso(text)).toThrow(RangeError);
    expect(Instant.tryParse(text)).toBeNull();
  });

  it('formats UTC with a zone', () => {
    expect(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 14, 5, 9, 7)).toUtcIso()).toBe('2026-12-21T14:05:09.007Z');
  });
});

describe('durations', () => {
  it('drop fractions toward zero', () => {
    expect(Duration.inMilliseconds(1999)).toBe(1);
    expect(Duration.inSeconds(Duration.millis(2999))).toBe(2);
    // -1.5 seconds gives -1; flooring would give -2.
    expect(Duration.inSeconds(-Duration.millis(1500))).toBe(-1);
  });

  it('epoch milliseconds floor before 1970', () => {
    // -1 microsecond is -0.001 ms, which floors to -1; dropping the fraction would give 0.
    expect(Instant.fromEpochMicros(-1).epochMillis).toBe(-1);
  });
});

describe('FakeClock', () => {
  it('fires a periodic timer on schedule and stops when cancelled', () => {
    const clock = new FakeClock(Instant.fromEpochMillis(0));
    const fired: number[] = [];
    const handle = clock.setPeriodic(() => fired.push(clock.now().epochMillis), Duration.millis(100));
    clock.advance(Duration.millis(350));
    // The next firing is due at 400, past the target of 350, so it is still pending when the
    // cancel comes.
    expect(fired).toEqual([100, 200, 300]);
    handle.cancel();
    expect(handle.active).toBe(false);
    clock.advance(Duration.seconds(1));
    expect(fired).toEqual([100, 200, 300]);
    expect(clock.now().epochMillis).toBe(1350);
  });

  it('runs timeouts in due order, including ones scheduled by a firing timer', () => {
    const clock = new FakeClock(Instant.fromEpochMillis(0));
    const order: string[] = [];
    // The inner timer is added at 50 and falls due at 60. It fires within the same `advance` to
    // 100 because the clock searches for the next due timer afresh after each firing.
    clock.setTimeout(() => {
      order.push('b@' + clock.now().epochMillis);
      clock.setTimeout(() => order.push('c@' + clock.now().epochMillis), Duration.millis(10));
    }, Duration.millis(50));
    clock.setTimeout(() => order.push('a@' + clock.now().epochMillis), Duration.millis(20));
    clock.advance(Duration.millis(100));
    expect(order).toEqual(['a@20', 'b@50', 'c@60']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets async work of one timer finish before the next with advanceAsync', async () => {
    const clock = new FakeClock(Instant.fromEpochMillis(0));
    const log: string[] = [];
    // The log line is written one microtask after the timer fires, and the flush between timers
    // lets it run while the clock still reads 1000. Plain `advance` would reach 2000 first and
    // both lines would say 2000.
    clock.setPeriodic(() => {
      void (async () => {
        await Promise.resolve();
        log.push(`done ${clock.now().epochMillis}`);
      })();
    }, Duration.seconds(1));
    await clock.advanceAsync(Duration.seconds(2));
    expect(log).toEqual(['done 1000', 'done 2000']);
  });

  it('drives a stopwatch', () => {
    const clock = new FakeClock();
    const sw = Stopwatch.startNew(clock);
    clock.advance(Duration.micros(2500));
    sw.stop();
    // Time after `stop` must not count, so the total stays at 2500 microseconds, or 2 whole
    // milliseconds.
    clock.advance(Duration.seconds(5));
    expect(sw.elapsedMicros).toBe(2500);
    expect(sw.elapsedMilliseconds).toBe(2);
  });
});

describe('date and clock texts', () => {
  const at = (...parts: [number, number, number, number, number, number]) => Instant.fromDate(new Date(...parts));

  // The rows cover both ends of the 12-hour clock: hour 0 reads as 12 AM and hour 12 as 12 PM. The
  // day is padded to two digits only in the text with the year.
  it.each([
    [at(2026, 2, 4, 8, 5, 9), 'Mar 04, 2026', 'Mar 4', '8:05 AM', '8:05:09 AM'],
    [at(2026, 11, 31, 0, 0, 0), 'Dec 31, 2026', 'Dec 31', '12:00 AM', '12:00:00 AM'],
    [at(2027, 0, 1, 12, 30, 59), 'Jan 01, 2027', 'Jan 1', '12:30 PM', '12:30:59 PM'],
    [at(2027, 6, 9, 23, 59, 0), 'Jul 09, 2027', 'Jul 9', '11:59 PM', '11:59:00 PM'],
  ])('%s', (instant, date, monthDay, time, timeWithSeconds) => {
    expect([dateText(instant), monthDayText(instant)]).toEqual([date, monthDay]);
    expect([clockTimeText(instant), clockTimeText(instant, { seconds: true })]).toEqual([time, timeWithSeconds]);
  });
});
