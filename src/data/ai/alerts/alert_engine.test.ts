/*
 * Checks when AlertEngine turns a fused reading into an event, what that event holds, and how the
 * cool-downs, the minute limit, the history cap and reset behave. Time comes from a FakeClock
 * shared with the engine, so a test moves the clock first and then calls process. Readings are
 * built with fusedOf, and debug output is captured so that the reason for a refused alert can be
 * asserted too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Duration, Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { AlertLevel } from '../analyzers/alert_level';
import { AlertCategory } from './alert_category';
import { AlertEngine } from './alert_engine';
import type { AlertEvent } from './alert_event';
import { fusedOf, type VerdictSpec } from './test_verdicts';

const t0 = Instant.fromEpochMillis(1_800_000_000_000);

let log: DebugLogCapture;
let clock: FakeClock;
beforeEach(() => {
  log = captureDebugLog();
  clock = new FakeClock();
  clock.set(t0);
});
afterEach(() => log.restore());

/**
 * Both readings pass the severity check, so a refusal in the timing tests can only come from a
 * cool-down or the minute limit. The warning needs its 0.45, because fusedOf defaults to 0.8 and a
 * warning counts only below 0.5.
 */
const critical = fusedOf({ ear: { level: AlertLevel.critical } }, { level: AlertLevel.critical, alertness: 0.3 });
const warning = fusedOf({ blink: { level: AlertLevel.warning } }, { level: AlertLevel.warning, alertness: 0.45 });

/** Calls `process` at the given seconds after the start, giving which calls raised an event. */
function runAt(engine: AlertEngine, calls: [number, ReturnType<typeof fusedOf>][]): (AlertEvent | null)[] {
  return calls.map(([s, fused]) => {
    // The clock moves first because process takes its time from it, not from the reading's own
    // time stamp.
    clock.set(t0.plus(Duration.millis(s * 1000)));
    return engine.process(fused);
  });
}

describe('AlertEngine', () => {
  // The limit for a warning is strict: 0.5 is not serious, 0.49 is. A critical skips the alertness
  // check, and info is refused even at 0.1.
  it.each([
    ['a warning with alertness 0.5', fusedOf({}, { level: AlertLevel.warning, alertness: 0.5 }), false],
    ['a warning with alertness 0.49', fusedOf({}, { level: AlertLevel.warning, alertness: 0.49 }), true],
    ['a critical with alertness 0.9', fusedOf({}, { level: AlertLevel.critical, alertness: 0.9 }), true],
    ['an info level', fusedOf({}, { level: AlertLevel.info, alertness: 0.1 }), false],
  ])('%s raises an event: %s', (_name, fused, raised) => {
    expect(new AlertEngine(clock).process(fused) !== null).toBe(raised);
  });

  it('builds the event from the clock, the fused message and the source verdict', () => {
    const engine = new AlertEngine(clock);
    const seen: AlertEvent[] = [];
    engine.onAlert = (e) => seen.push(e);
    // 1500 µs are 1.5 ms and the id keeps whole milliseconds, hence the + 1 below.
    clock.set(t0.plus(Duration.micros(1500)));
    // head_pose and mar tie at warning. The search changes its pick only for a strictly higher
    // level, so the first of the two in the map becomes the source, while the event's level still
    // comes from the fused reading.
    const fused = fusedOf(
      { ear: { level: AlertLevel.info }, head_pose: { level: AlertLevel.warning }, mar: { level: AlertLevel.warning } },
      { level: AlertLevel.critical, message: 'rule says so' },
    );
    const event = engine.process(fused)!;
    expect(event).toMatchObject({
      id: `alert_${t0.epochMillis + 1}`,
      level: AlertLevel.critical,
      sourceAnalyzerId: 'head_pose',
      category: AlertCategory.headPose,
      message: 'rule says so',
      isAcknowledged: false,
    });
    expect(seen).toEqual([event]);
    expect(log.lines).toEqual(['[AlertEngine] Alert triggered: rule says so']);
    expect(Object.keys(event.toJson())).toEqual([
      'id',
      'timestamp',
      'level',
      'sourceAnalyzerId',
      'message',
      'category',
      'isAcknowledged',
      'acknowledgedAt',
    ]);
    expect(event.toString()).toBe('AlertEvent(AlertLevel.critical: rule says so, acknowledged: false)');
  });

  it.each([
    [AlertLevel.critical, 'Critical fatigue detected - take a break immediately'],
    [AlertLevel.warning, 'Fatigue warning - consider taking a break'],
  ])('a %s without a message gets the standard text and no source when every verdict is none', (level, message) => {
    const event = new AlertEngine(clock).process(fusedOf({ ear: {} }, { level, alertness: 0.2 }))!;
    expect(event).toMatchObject({ message, sourceAnalyzerId: null, category: AlertCategory.combined });
  });

  it.each([
    ['ear', AlertCategory.eyeClosure],
    ['perclos', AlertCategory.eyeClosure],
    ['blink', AlertCategory.blink],
    ['mar', AlertCategory.yawn],
    ['model', AlertCategory.model],
    ['trend', AlertCategory.trend],
    ['other', AlertCategory.combined],
  ])('source %s has category %s', (id, category) => {
    const verdicts: Record<string, VerdictSpec> = { [id]: { level: AlertLevel.info } };
    expect(new AlertEngine(clock).process(fusedOf(verdicts, { level: AlertLevel.critical }))!.category).toBe(category);
  });

  it('each level has its own cool-down', () => {
    // Only three events are raised by 15 s, below the limit of four, so the refusal at 39 s is the
    // cool-down's.
    const raised = runAt(new AlertEngine(clock), [
      [0, critical],
      [10, warning], // separate cool-down: raised
      [14.9, critical], // within 15 s
      [15, critical],
      [39, warning], // 29 s after the first warning
    ]).map((e) => e !== null);
    expect(raised).toEqual([true, true, false, true, false]);
    expect(log.lines).toContain('[AlertEngine] Cooldown active for AlertLevel.critical');
    expect(log.lines).toContain('[AlertEngine] Cooldown active for AlertLevel.warning');
  });

  it('raises at most four events in a counting minute', () => {
    const engine = new AlertEngine(clock);
    // Four events fill the minute by 30 s. At 36 s the warning is past its cool-down (31 s) but
    // meets the limit, and at 59 s even a none level logs it, because the limit is checked before
    // the level. At 60 s the count restarts.
    const raised = runAt(engine, [
      [0, critical],
      [5, warning],
      [15, critical],
      [30, critical],
      [36, warning],
      [59, fusedOf({}, { level: AlertLevel.none })],
      [60, warning],
    ]).map((e) => e !== null);
    expect(raised).toEqual([true, true, true, true, false, false, true]);
    expect(log.lines.filter((l) => l === '[AlertEngine] Rate limit reached, skipping alert')).toHaveLength(2);
    expect(engine.totalAlerts).toBe(5);
  });

  it('keeps the last 100 events', () => {
    const engine = new AlertEngine(clock);
    // Steps of 60 s open a new counting minute each time and exceed the 15 s cool-down, so all 101
    // calls raise an event and only the oldest is dropped.
    const events = runAt(
      engine,
      Array.from({ length: 101 }, (_, i) => [i * 60, critical] as [number, ReturnType<typeof fusedOf>]),
    );
    expect(engine.history).toHaveLength(100);
    expect(engine.history[0]).toBe(events[1]);
    expect(engine.history[99]).toBe(events[100]);
  });

  it('reset clears the history, cool-downs and counters', () => {
    const engine = new AlertEngine(clock);
    runAt(engine, [
      [0, critical],
      [1, warning],
    ]);
    engine.reset();
    expect([engine.history.length, engine.totalAlerts]).toEqual([0, 0]);
    // Without the reset this critical, 2 s after the first, would fall within the 15 s cool-down.
    expect(runAt(engine, [[2, critical]])[0]).not.toBeNull();
  });
});
