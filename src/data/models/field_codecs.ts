/**
 * The codecs of the stored record fields: how a value of each kind is written to the local row and the
 * remote document and read back with the readers' type rules.
 */
import { Duration, type DurationMicros, type Instant } from '../../core/time';
import { clampOptionalUnitInterval, clampUnitInterval, sanitizeOptionalScore, sanitizeScore } from './score_rules';
import type { FieldCodec, FieldForm, FieldValues } from './stored_fields';
import {
  boolToInt,
  millisOrNull,
  optBool,
  optInt,
  optJsonMap,
  optJsonRealMap,
  optMillisInstant,
  optPlainMap,
  optReal,
  optRealMap,
  optText,
  optTimestamp,
  reqBool,
  reqInt,
  reqMillisInstant,
  reqReal,
  reqText,
  reqTimestamp,
  type StoredMap,
  timestampOrNull,
} from './value_readers';

type Reader<V> = (stored: StoredMap, name: string) => V | null;
type Writer<V> = (value: V, record: FieldValues) => unknown;

export type ScoreMap = Readonly<Record<string, number>>;

const asIs = <V>(value: V): unknown => value;

/** One form of a codec. */
export function form<V>(read: Reader<V>, write: Writer<V> = asIs): FieldForm<V> {
  return { read, write };
}

/** A codec from its row and document forms. */
export function codec<V>(row: FieldForm<V>, doc: FieldForm<V>): FieldCodec<V> {
  return { row, doc };
}

/** The same form in the row and the document. */
function same<V>(read: Reader<V>, write: Writer<V> = asIs): FieldCodec<V> {
  const f = form(read, write);
  return codec(f, f);
}

const orNull =
  <V, W>(f: (value: V) => W) =>
  (value: V | null): W | null =>
    value === null ? null : f(value);

const json = (value: unknown): string | null => (value === null ? null : JSON.stringify(value));

export const text = same<string>(reqText);
export const optionalText = same<string | null>(optText);
/** Text that reads as the field's default when nothing is stored. */
export const textOrDefault = same<string>(optText);
export const int = same<number>(reqInt);
export const optionalInt = same<number | null>(optInt);
export const intOrDefault = same<number>(optInt);
export const real = same<number>(reqReal);
export const optionalReal = same<number | null>(optReal);

/** Epoch milliseconds in the row, a store time-stamp (to the microsecond) in the document. */
export const time = codec<Instant>(
  form(reqMillisInstant, (v) => v.epochMillis),
  form(reqTimestamp, (v) => timestampOrNull(v)),
);
export const optionalTime = codec<Instant | null>(
  form(optMillisInstant, millisOrNull),
  form(optTimestamp, timestampOrNull),
);

/** Whole milliseconds in both forms; the "OrDefault" forms read nothing stored as the field's default. */
export const durationMs = same<DurationMicros>(
  (s, n) => Duration.millis(reqInt(s, n)),
  (v) => Duration.inMilliseconds(v),
);
export const durationMsOrDefault = same<DurationMicros>(
  (s, n) => orNull(Duration.millis)(optInt(s, n)),
  (v) => Duration.inMilliseconds(v),
);

/** A 0..1 value, clamped on the way out and in. */
export const unit = same<number>((s, n) => clampUnitInterval(reqReal(s, n)), clampUnitInterval);
export const unitOrDefault = same<number>((s, n) => orNull(clampUnitInterval)(optReal(s, n)), clampUnitInterval);
export const optionalUnit = same<number | null>(
  (s, n) => clampOptionalUnitInterval(optReal(s, n)),
  clampOptionalUnitInterval,
);

/** A score under its registry id, clamped by its definition on the way out and in. */
export function score(id: string): FieldCodec<number> {
  return same<number>(
    (s, n) => sanitizeScore(id, reqReal(s, n)),
    (v) => sanitizeScore(id, v),
  );
}

export function optionalScore(id: string): FieldCodec<number | null> {
  return same<number | null>(
    (s, n) => sanitizeOptionalScore(id, optReal(s, n)),
    (v) => sanitizeOptionalScore(id, v),
  );
}

/** A 0/1 integer in the row, any other value (or none) read as false; a flag in the document. */
export const rowFlag = form<boolean>((s, n) => s[n] === 1, boolToInt);
export const flag = codec<boolean>(rowFlag, form(optBool));
export const optionalFlag = codec<boolean | null>(
  form((s, n) => orNull((i: number) => i === 1)(optInt(s, n)), orNull(boolToInt)),
  form(optBool),
);
export const requiredDocFlag = form<boolean>(reqBool);

/** A map as JSON text in the row and as a map in the document. */
export const jsonMap = codec<Readonly<Record<string, unknown>> | null>(form(optJsonMap, json), form(optPlainMap));
/** A map of numbers; in the row a JSON null reads as NaN (JSON writes a non-finite number as null). */
export const jsonRealMap = codec<ScoreMap | null>(form(optJsonRealMap, json), form(optRealMap));
