/*
 * Checks the wording and tone of diagnostics rows and the order and timing of message bars,
 * without any real waiting. The row cases are tables fed to pure functions, with one fixed present
 * moment and sample times counted back from it. The queue gets a fake clock as its scheduler, and
 * the test steps that clock by hand to the millisecond at which a bar has to change.
 */
import { describe, expect, it } from 'vitest';

import { Duration, Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { HealthMetricType as M } from '../../../data/wearable';
import { MessageBarQueue } from './message_bar_queue';
import { type DiagnosticTone, diagnosticRowStatus, formatDiagnosticAge } from './wearable_diagnostics';

const now = Instant.fromEpochMillis(Date.UTC(2026, 0, 1, 12));
/**
 * A negative argument lands after now: ago(-120) is two minutes ahead, which stands for a sample
 * from the future.
 */
const ago = (seconds: number) => now.minus(Duration.seconds(seconds));

describe('diagnostic rows', () => {
  // The cases sit around the borders of truncation: 59 s is 0 whole minutes, 3599 s is still 59,
  // and 90 minutes is 1 whole hour. Hours are never turned into days, so 25 stays 25.
  it.each<[number, string]>([
    [-120, 'just now'],
    [59, 'just now'],
    [60, '1m ago'],
    [5 * 60 + 30, '5m ago'],
    [59 * 60 + 59, '59m ago'],
    [60 * 60, '1h ago'],
    [90 * 60, '1h ago'],
    [25 * 3600, '25h ago'],
  ])('a sample %i s old reads %s', (seconds, text) => {
    expect(formatDiagnosticAge(ago(seconds), now)).toBe(text);
  });

  // The first column is just the test's title. The failed read has its permission granted to prove
  // that -1 is decided before permissions, and WEIGHT maps to no metric, so it reads as granted
  // with an empty set.
  it.each<[string, string, number, Instant | undefined, M[], DiagnosticTone, string]>([
    ['records with a known newest time', 'HEART_RATE', 12, ago(300), [], 'found', '12 records · 5m ago'],
    ['records without a known time', 'HEART_RATE', 12, undefined, [], 'found', '12 records'],
    ['a failed read, whatever is granted', 'BLOOD_OXYGEN', -1, undefined, [M.bloodOxygen], 'readError', 'Read error'],
    [
      'heart rate empty and not granted',
      'HEART_RATE',
      0,
      undefined,
      [],
      'requiredMissing',
      'Required permission missing',
    ],
    [
      'heart rate empty and granted',
      'HEART_RATE',
      0,
      undefined,
      [M.heartRate],
      'grantedEmpty',
      'Granted, no recent data',
    ],
    [
      'variability through hrv',
      'HEART_RATE_VARIABILITY_RMSSD',
      0,
      undefined,
      [M.hrv],
      'grantedEmpty',
      'Granted, no recent data',
    ],
    [
      'an optional type not granted',
      'BODY_TEMPERATURE',
      0,
      undefined,
      [M.heartRate],
      'optionalMissing',
      'Optional permission missing',
    ],
    [
      'steps, never asked for',
      'STEPS',
      0,
      undefined,
      [M.heartRate, M.hrv],
      'optionalMissing',
      'Optional permission missing',
    ],
    ['a type the app does not know', 'WEIGHT', 0, undefined, [], 'grantedEmpty', 'Granted, no recent data'],
  ])('%s', (_n, key, count, latest, granted, tone, text) => {
    expect(diagnosticRowStatus(key, count, latest, new Set(granted), now)).toEqual({ tone, text });
  });
});

describe('message bars', () => {
  it('shows bars one at a time in order, each for its own time; dismissing shows the next at once', async () => {
    const clock = new FakeClock();
    const bars = new MessageBarQueue(clock);
    const seen: string[] = [];
    bars.subscribe((b) => seen.push(b ? `${b.kind}:${b.text}` : '-'));
    bars.show('error', 'E1');
    bars.show('success', 'S1');
    // An error bar lasts 4000 ms, so E1 still shows at 3999. One millisecond more brings S1, whose
    // own 2000 ms start only then.
    await clock.advance(Duration.millis(3999));
    expect(bars.state?.text).toBe('E1');
    await clock.advance(Duration.millis(1));
    expect(bars.state?.text).toBe('S1');
    await clock.advance(Duration.millis(2000));
    expect(bars.state).toBeNull();
    bars.show('error', 'E2');
    bars.show('success', 'S2');
    bars.dismiss();
    expect(bars.state?.text).toBe('S2');
    // The dismissed bar's timer must not cut the next one short.
    await clock.advance(Duration.millis(1999));
    expect(bars.state?.text).toBe('S2');
    // Each '-' is the null emitted between two bars. The list starts with E1, so subscribing does
    // not replay the current state, and it ends with S2, which still has 1 ms left.
    expect(seen).toEqual(['error:E1', '-', 'success:S1', '-', 'error:E2', '-', 'success:S2']);
  });
});
