/*
 * Pins down what the sanitizer does to each kind of value before it reaches the document store:
 * which are dropped, converted or passed on as they are. The cases go from single values through
 * nested containers to date-times, store types and arbitrary objects.
 */
import { describe, expect, it } from 'vitest';

import { SessionStatus } from './session_status';
import { GeoPoint, serverTimestamp, StoreBlob, StoreTimestamp } from '../../platform/document_store';
import { Instant } from '../../core/time';
import { FirestorePayloadSanitizer } from './firestore_payload_sanitizer';

/**
 * Taking the methods off the object works because they call each other through
 * FirestorePayloadSanitizer, not through "this".
 */
const { sanitizeMap, sanitizeValue } = FirestorePayloadSanitizer;

describe('FirestorePayloadSanitizer', () => {
  it('drops null entries without changing the input', () => {
    const input = { notes: null, state: 'alert', gone: undefined };
    expect(sanitizeMap(input)).toEqual({ state: 'alert' });
    expect(input).toHaveProperty('notes', null);
  });

  it.each([
    [Infinity, null],
    [-Infinity, null],
    [NaN, null],
    [0, 0],
    [-0, -0],
    [3, 3],
    [true, true],
    ['x', 'x'],
  ])('value %s becomes %s', (value, expected) => {
    // Object.is tells -0 from 0, which === would treat as equal.
    expect(Object.is(sanitizeValue(value), expected)).toBe(true);
  });

  it('cleans lists, sets and nested maps to any depth', () => {
    expect(sanitizeValue([1, null, NaN, 'x'])).toEqual([1, 'x']);
    expect(sanitizeValue(new Set(['a', 'b']))).toEqual(['a', 'b']);
    // Document keys are text, so the number key 1 becomes '1'.
    expect(sanitizeValue(new Map([[1, 2]]))).toEqual({ '1': 2 });
    // Dropping the last entry leaves an empty map in place; the map itself is not removed.
    expect(sanitizeMap({ inner: { only: null } })).toEqual({ inner: {} });
    expect(sanitizeMap({ list: [] })).toEqual({ list: [] });
    expect(sanitizeMap({ a: { b: [{ c: NaN, d: 1 }, null] } })).toEqual({ a: { b: [{ d: 1 }] } });
  });

  it('leaves out a "__proto__" key of outside data at any depth, keeping the map plain and the other keys', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal written
    // this way would set the prototype and leave nothing to test.
    const outside = JSON.parse('{"__proto__":{"x":1},"note":"ok","inner":[{"__proto__":{"y":2},"z":3}]}') as Record<
      string,
      unknown
    >;
    const clean = sanitizeMap({
      metadata: outside,
      fromMap: new Map<string, unknown>([
        ['__proto__', { y: 1 }],
        ['k', 2],
      ]),
    });
    expect(clean).toEqual({ metadata: { note: 'ok', inner: [{ z: 3 }] }, fromMap: { k: 2 } });
    const metadata = clean.metadata as Record<string, unknown>;
    // Checked separately because toEqual does not compare prototypes.
    expect(Object.getPrototypeOf(metadata)).toBe(Object.prototype);
    expect(Object.keys(metadata)).toEqual(['note', 'inner']);
    expect(Object.getPrototypeOf(clean.fromMap)).toBe(Object.prototype);
  });

  it('turns enumerations into their names', () => {
    expect(sanitizeValue(SessionStatus.completed)).toBe('completed');
  });

  it('turns date-times into store time-stamps of the same instant, to the microsecond', () => {
    // The last three digits, 457, are below a millisecond, so a detour through a JS Date would
    // lose them and fail the test.
    const instant = Instant.fromEpochMicros(1_766_325_909_123_457);
    const fromLocal = sanitizeValue(Instant.parseLocalIso(instant.toLocalIso())) as StoreTimestamp;
    const fromUtc = sanitizeValue(Instant.parseLocalIso(instant.toUtcIso())) as StoreTimestamp;
    expect(fromLocal).toBeInstanceOf(StoreTimestamp);
    expect(fromLocal.equals(fromUtc)).toBe(true);
    expect(fromLocal.microsecondsSinceEpoch).toBe(instant.epochMicros);
    // A Date counts milliseconds: 5 ms are 5000 µs.
    expect((sanitizeValue(new Date(5)) as StoreTimestamp).microsecondsSinceEpoch).toBe(5000);
  });

  it('passes the store value types through unchanged', () => {
    const values = [
      StoreTimestamp.fromMicrosecondsSinceEpoch(1),
      new GeoPoint(1, 2),
      new StoreBlob(new Uint8Array([1])),
      serverTimestamp(),
    ];
    // toBe demands the very same object, not an equal copy.
    for (const v of values) expect(sanitizeValue(v)).toBe(v);
  });

  // An instance of a class is neither a plain object nor iterable here, so it reaches the final
  // String(value).
  it('turns other objects into their text', () => {
    class Thing {
      toString(): string {
        return 'thing!';
      }
    }
    expect(sanitizeValue(new Thing())).toBe('thing!');
  });
});
