/**
 * Strict readers for stored rows and documents: a value of the wrong kind fails the whole read with
 * a TypeError instead of being coerced, so a damaged row or document is noticed, not half-read.
 */
import { type DocumentSnapshot, StoreTimestamp } from '../../platform/document_store';
import { Instant } from '../../core/time';
import { fixed, PROTO_KEY } from '../../core/utils';

export type StoredMap = Readonly<Record<string, unknown>>;

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, got ${value === null ? 'null' : typeof value}`);
}

/** A whole number a double holds exactly: 1e300 or 2^53 + 2 is no stored count or time. */
function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= BigInt(Number.MIN_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  return undefined;
}

export function reqText(map: StoredMap, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : fail(key, 'text', v);
}

export function optText(map: StoredMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : fail(key, 'text', v);
}

export function reqInt(map: StoredMap, key: string): number {
  const v = asInteger(map[key]);
  return v ?? fail(key, 'an integer', map[key]);
}

export function optInt(map: StoredMap, key: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return asInteger(v) ?? fail(key, 'an integer', v);
}

/** Any number, taken as a real. */
export function reqReal(map: StoredMap, key: string): number {
  const v = map[key];
  if (typeof v === 'number') return v;
  const i = asInteger(v);
  return i ?? fail(key, 'a number', v);
}

export function optReal(map: StoredMap, key: string): number | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return reqReal(map, key);
}

export function reqBool(map: StoredMap, key: string): boolean {
  const v = map[key];
  return typeof v === 'boolean' ? v : fail(key, 'a flag', v);
}

export function optBool(map: StoredMap, key: string): boolean | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return reqBool(map, key);
}

/**
 * The latest and earliest epoch millisecond a stored time may hold: an instant counts microseconds,
 * and beyond this their count is no longer exact (the year 2255, or 1684 before the epoch), so the
 * time could neither be printed nor written back as it was read.
 */
export const MAX_STORED_EPOCH_MILLIS = Math.floor(Number.MAX_SAFE_INTEGER / 1000);

function inTimeRange(key: string, millis: number): Instant {
  if (Math.abs(millis) > MAX_STORED_EPOCH_MILLIS) fail(key, 'a time within the representable range', millis);
  return Instant.fromEpochMillis(millis);
}

/** Integer epoch milliseconds to an instant. */
export function reqMillisInstant(map: StoredMap, key: string): Instant {
  return inTimeRange(key, reqInt(map, key));
}

export function optMillisInstant(map: StoredMap, key: string): Instant | null {
  const v = optInt(map, key);
  return v === null ? null : inTimeRange(key, v);
}

export function reqTimestamp(map: StoredMap, key: string): Instant {
  const v = map[key];
  if (!(v instanceof StoreTimestamp)) fail(key, 'a time-stamp', v);
  const instant = v.toInstant();
  if (!(Math.abs(instant.epochMillis) <= MAX_STORED_EPOCH_MILLIS)) {
    fail(key, 'a time-stamp within the representable range', v);
  }
  return instant;
}

export function optTimestamp(map: StoredMap, key: string): Instant | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return reqTimestamp(map, key);
}

/**
 * A stored row or document, checked to be a map before any field is read, so a null or a list fails
 * with the readers' own error.
 */
export function storedMap(value: unknown, what: string): StoredMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(
      `${what}: expected a map, got ${value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value}`,
    );
  }
  return value as StoredMap;
}

/** A copy of outside data whose maps (to any depth) are ordinary objects without a "__proto__" key. */
export function withoutProtoKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutProtoKeys);
  if (!isPlainMap(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (k !== PROTO_KEY) out[k] = withoutProtoKeys(v);
  return out;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The field map of a stored document; a missing document (or one without a map) fails. */
export function snapshotData(snapshot: Pick<DocumentSnapshot, 'data' | 'id'>, what: string): StoredMap {
  if (snapshot === null || typeof snapshot !== 'object') storedMap(snapshot, `${what} document`);
  const data = snapshot.data();
  if (!isPlainMap(data)) throw new TypeError(`${what} document ${snapshot.id} has no data`);
  return data;
}

/** Only the entries given a value: a record's constructor and `copyWith` keep the rest as they are. */
export function given<T extends object>(values: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(values)) {
    if (v !== null && v !== undefined) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}

/**
 * A map whose values are all numbers, taken as reals. With `nullAsNaN` (JSON columns), a null value
 * reads as NaN: JSON has no NaN and writes a non-finite number as null, and one such value must not
 * make the whole row unreadable.
 */
export function realMap(value: unknown, key: string, nullAsNaN = false): Record<string, number> {
  if (!isPlainMap(value)) fail(key, 'a map', value);
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(value)) {
    if (k === PROTO_KEY) continue;
    if (v === null && nullAsNaN) out[k] = NaN;
    else if (typeof v === 'number') out[k] = v;
    else fail(`${key}.${k}`, 'a number', v);
  }
  return out;
}

/** A list of numbers taken as reals; with `nullAsNaN` a null item (a JSON non-finite) reads as NaN. */
export function realList(value: unknown, key: string, nullAsNaN = false): number[] {
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value.map((v: unknown) => {
    if (v === null && nullAsNaN) return NaN;
    if (typeof v !== 'number') fail(key, 'a list of numbers', v);
    return v;
  });
}

export function optRealMap(map: StoredMap, key: string): Record<string, number> | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  return realMap(v, key);
}

export function optPlainMap(map: StoredMap, key: string): Record<string, unknown> | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (!isPlainMap(v)) fail(key, 'a map', v);
  return withoutProtoKeys(v) as Record<string, unknown>;
}

/** JSON object text (or null) to a map; invalid JSON fails with the decoding error. */
export function optJsonMap(map: StoredMap, key: string): Record<string, unknown> | null {
  const text = optText(map, key);
  if (text === null) return null;
  const decoded: unknown = JSON.parse(text);
  if (!isPlainMap(decoded)) fail(key, 'a JSON object', decoded);
  return withoutProtoKeys(decoded) as Record<string, unknown>;
}

export function optJsonRealMap(map: StoredMap, key: string): Record<string, number> | null {
  const decoded = optJsonMap(map, key);
  return decoded === null ? null : realMap(decoded, key, true);
}

/** Epoch milliseconds of an instant, floored (an instant before the epoch goes to the lower millisecond). */
export function millisOf(instant: Instant): number {
  return instant.epochMillis;
}

export function millisOrNull(instant: Instant | null): number | null {
  return instant === null ? null : instant.epochMillis;
}

export function timestampOf(instant: Instant): StoreTimestamp {
  return StoreTimestamp.fromInstant(instant);
}

export function timestampOrNull(instant: Instant | null): StoreTimestamp | null {
  return instant === null ? null : StoreTimestamp.fromInstant(instant);
}

export function boolToInt(value: boolean): number {
  return value ? 1 : 0;
}

/** A 0..1 score as a percent with one decimal ("62.0"), as the records print it. */
export function scorePercentText(unit: number): string {
  return fixed(unit * 100, 1);
}
