import {
  type DocumentData,
  type DocumentValue,
  GeoPoint,
  isDocumentRef,
  ServerTimestampSentinel,
  StoreBlob,
  StoreTimestamp,
} from '../../platform/document_store';
import { Instant } from '../../core/time/instant';
import { PROTO_KEY } from '../../core/utils/proto_key';

/**
 * Cleans every payload before it goes to the remote document store, so a document never carries a
 * value the store rejects or stores badly.
 *
 * How enumerations and date-times are recognised: this system's enumerations are string-valued with
 * the member name as the value (see core/utils/enum_name), so an enum member already IS its stored
 * name and passes through the text rule unchanged; every date-time is a `core/time` `Instant`
 * (epoch microseconds, no zone), recognised by class and turned into a store time-stamp of the same
 * instant. A JS `Date` is treated the same way. Plain numbers are never date-times.
 */
export const FirestorePayloadSanitizer = {
  sanitizeMap(data: Readonly<Record<string, unknown>>): DocumentData {
    const out: DocumentData = {};
    for (const [key, value] of Object.entries(data)) {
      if (key === PROTO_KEY) continue;
      const clean = FirestorePayloadSanitizer.sanitizeValue(value);
      if (clean !== null) out[key] = clean;
    }
    return out;
  },

  sanitizeValue(value: unknown): DocumentValue {
    if (value === null || value === undefined) return null;
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (
      value instanceof StoreTimestamp ||
      value instanceof GeoPoint ||
      value instanceof StoreBlob ||
      value instanceof ServerTimestampSentinel ||
      isDocumentRef(value)
    ) {
      return value;
    }
    if (value instanceof Instant) return StoreTimestamp.fromInstant(value);
    if (value instanceof Date) {
      return Number.isNaN(value.getTime()) ? null : StoreTimestamp.fromInstant(Instant.fromDate(value));
    }
    if (value instanceof Map) {
      const out: DocumentData = {};
      for (const [k, v] of value) {
        if (String(k) === PROTO_KEY) continue;
        const clean = FirestorePayloadSanitizer.sanitizeValue(v);
        if (clean !== null) out[String(k)] = clean;
      }
      return out;
    }
    if (isPlainObject(value)) return FirestorePayloadSanitizer.sanitizeMap(value);
    if (typeof value === 'object' && Symbol.iterator in value) {
      const out: DocumentValue[] = [];
      for (const item of value as Iterable<unknown>) {
        const clean = FirestorePayloadSanitizer.sanitizeValue(item);
        if (clean !== null) out.push(clean);
      }
      return out;
    }
    return String(value);
  },
} as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
