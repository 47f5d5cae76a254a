/*
 * Checks pauses and alerts through their stored forms: the snake_case row of a pause, the document
 * entry and the JSON list text. Most cases build a record from one fixed instant, write it, read
 * it back and compare, so writers and readers are tested as pairs. Others feed bad input straight
 * to a reader and expect either a throw or a fallback value. The precision compared depends on the
 * form: rows and list texts are held to the millisecond, document entries to the microsecond.
 */
import { describe, expect, it } from 'vitest';

import { Duration, Instant } from '../../core/time';
import { StoreTimestamp } from '../../platform/document_store';
import {
  AlertEvent,
  AlertSeverity,
  alertSeverityFromString,
  AlertType,
  alertTypeFromString,
  deserializeAlertEvents,
  deserializePauseEvents,
  PauseEvent,
  serializeAlertEvents,
  serializePauseEvents,
} from './session_events';

/**
 * The last three digits, 456, lie below the millisecond. A form that stores milliseconds loses
 * them, so those cases compare `epochMillis`, while document cases can use `equals`.
 */
const t0 = Instant.fromEpochMicros(1_766_325_909_123_456);

describe('PauseEvent', () => {
  it('an open pause stores 0 seconds locally but counts elapsed seconds remotely', () => {
    const open = new PauseEvent({ id: 'p', sessionId: 's', pausedAt: t0 });
    expect(open.toMap()).toEqual({
      id: 'p',
      session_id: 's',
      paused_at: t0.epochMillis,
      resumed_at: null,
      duration_seconds: 0,
      reason: null,
    });
    // 75.5 elapsed seconds are cut to 75, not rounded up to 76.
    expect(open.toFirestore(t0.plus(Duration.seconds(75.5))).durationSeconds).toBe(75);
    expect(open.durationAt(t0.plus(Duration.seconds(10)))).toBe(Duration.seconds(10));
  });

  it('an open pause duration grows with the clock', () => {
    // `duration` takes its end from the system clock, so the start is set relative to the present.
    // The expectations are lower bounds, which lets a slow run pass too.
    const open = new PauseEvent({ id: 'p', sessionId: 's', pausedAt: Instant.fromEpochMillis(Date.now() - 5000) });
    const first = open.duration;
    expect(first).toBeGreaterThanOrEqual(Duration.seconds(5));
    expect(open.duration).toBeGreaterThanOrEqual(first);
  });

  it('a pause closed after 90.9 s stores 90 and round-trips through its row and document', () => {
    const closed = new PauseEvent({ id: 'p', sessionId: 's', pausedAt: t0, reason: 'break' }).copyWith({
      resumedAt: t0.plus(Duration.millis(90_900)),
    });
    // 90.9 s is cut to 90; rounding would give 91.
    expect(closed.toMap().duration_seconds).toBe(90);
    const fromRow = PauseEvent.fromMap(closed.toMap());
    expect(fromRow.pausedAt.epochMillis).toBe(t0.epochMillis);
    expect(fromRow.reason).toBe('break');
    const fromDoc = PauseEvent.fromFirestore(closed.toFirestore());
    expect(fromDoc.pausedAt.equals(t0)).toBe(true);
    expect(fromDoc.resumedAt!.equals(closed.resumedAt)).toBe(true);
  });

  // Each row holds one bad value beside good ones: text for a time, a fractional millisecond
  // count, a number for an id.
  it.each([
    [{ id: 'p', session_id: 's', paused_at: 'yesterday' }],
    [{ id: 'p', session_id: 's', paused_at: 1.5 }],
    [{ id: 7, session_id: 's', paused_at: 1 }],
  ])('fails on a mistyped row %j', (row) => {
    expect(() => PauseEvent.fromMap(row)).toThrow(TypeError);
  });
});

describe('AlertEvent', () => {
  it('defaults acknowledged, reads an integer trigger as real and keeps the time to the microsecond', () => {
    const a = AlertEvent.fromFirestore({
      id: 'a',
      sessionId: 's',
      timestamp: StoreTimestamp.fromInstant(t0),
      type: 'rapidDrop',
      severity: 'warning',
      triggerValue: 3,
      message: 'drop',
    });
    expect(a.acknowledged).toBe(false);
    expect(a.triggerValue).toBe(3);
    expect(a.timestamp.equals(t0)).toBe(true);
    expect(a.type).toBe(AlertType.rapidDrop);
    // Spreading a complete entry first leaves the overridden field as the sole cause of the throw.
    expect(() => AlertEvent.fromFirestore({ ...a.toFirestore(), message: undefined })).toThrow(TypeError);
    expect(() => AlertEvent.fromFirestore({ ...a.toFirestore(), timestamp: 5 })).toThrow(TypeError);
  });

  // Matching is exact in case and spelling: a snake_case or capitalised form of `rapidDrop` falls
  // back to `lowAlertness` without failing.
  it.each([
    ['thresholdCrossedUp', AlertType.thresholdCrossedUp],
    ['rapid_drop', AlertType.lowAlertness],
    ['RapidDrop', AlertType.lowAlertness],
  ])('AlertType of %s', (text, expected) => expect(alertTypeFromString(text)).toBe(expected));

  it.each([
    ['critical', AlertSeverity.critical],
    ['Critical', AlertSeverity.info],
  ])('AlertSeverity of %s', (text, expected) => expect(alertSeverityFromString(text)).toBe(expected));
});

describe('list texts', () => {
  it.each([[''], [null], [undefined], ['[]']])('%j reads as an empty list', (text) => {
    expect(deserializePauseEvents(text)).toEqual([]);
    expect(deserializeAlertEvents(text)).toEqual([]);
  });

  it('empty lists write "[]"', () => {
    expect(serializePauseEvents([])).toBe('[]');
    expect(serializeAlertEvents([])).toBe('[]');
  });

  it('keeps a closed and an open pause to the millisecond', () => {
    const closed = new PauseEvent({
      id: 'a',
      sessionId: 's',
      pausedAt: t0,
      resumedAt: t0.plus(Duration.seconds(3)),
      reason: 'r',
    });
    const open = new PauseEvent({ id: 'b', sessionId: 's', pausedAt: t0.plus(Duration.seconds(9)) });
    // No `now` is given, so the open pause's written seconds depend on the clock. The result stays
    // stable because reading back ignores them.
    const back = deserializePauseEvents(serializePauseEvents([closed, open]));
    expect(
      back.map((p) => [p.id, p.sessionId, p.reason, p.pausedAt.epochMillis, p.resumedAt?.epochMillis ?? null]),
    ).toEqual([
      ['a', 's', 'r', t0.epochMillis, t0.plus(Duration.seconds(3)).epochMillis],
      ['b', 's', null, t0.plus(Duration.seconds(9)).epochMillis, null],
    ]);
  });

  it('keeps alerts with milliseconds', () => {
    const a = new AlertEvent({
      id: 'a',
      sessionId: 's',
      timestamp: t0,
      type: AlertType.noFaceDetected,
      severity: AlertSeverity.critical,
      message: 'm',
      acknowledged: true,
    });
    const [back] = deserializeAlertEvents(serializeAlertEvents([a]));
    expect(back).toMatchObject({
      id: 'a',
      type: AlertType.noFaceDetected,
      severity: AlertSeverity.critical,
      acknowledged: true,
      triggerValue: null,
    });
    expect(back.timestamp.epochMillis).toBe(t0.epochMillis);
  });

  // Three different failures: text that is not JSON, JSON that is not an array, and an array whose
  // item is not an object. The first is a SyntaxError and the others TypeErrors, so no error type
  // is named.
  it.each([['{'], ['{}'], ['[1]']])('fails on %s', (text) => {
    expect(() => deserializePauseEvents(text)).toThrow();
  });
});
