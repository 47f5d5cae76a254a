/**
 * The remote document store as the storage code uses it: users/{userId}/sessions/{sessionId} with
 * observations/ and feedbacks/ under it, merge writes, atomic batches, single gets and ordered
 * queries, plus the store's own value types. Implementations: Cloud Firestore (`firestore.ts`), the
 * embedded IndexedDB store (`local.ts`) and the in-memory store for tests (`fake.ts`).
 */
import { Instant } from '../../core/time/instant';

/** A store time-stamp with microsecond precision (the store keeps nanoseconds; we never need them). */
export class StoreTimestamp {
  private constructor(readonly microsecondsSinceEpoch: number) {}

  static fromMicrosecondsSinceEpoch(micros: number): StoreTimestamp {
    if (!Number.isFinite(micros)) throw new RangeError(`Invalid time-stamp: ${micros}`);
    return new StoreTimestamp(Math.trunc(micros));
  }

  static fromInstant(instant: Instant): StoreTimestamp {
    return new StoreTimestamp(instant.epochMicros);
  }

  /** Whole seconds (floored) and the nanoseconds within them, as the store's wire form counts. */
  get seconds(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1_000_000);
  }

  get nanoseconds(): number {
    return (this.microsecondsSinceEpoch - this.seconds * 1_000_000) * 1000;
  }

  toInstant(): Instant {
    return Instant.fromEpochMicros(this.microsecondsSinceEpoch);
  }

  equals(other: unknown): boolean {
    return other instanceof StoreTimestamp && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch;
  }

  toString(): string {
    return `StoreTimestamp(${this.toInstant().toUtcIso()})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be a number between -90 and 90: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Longitude must be a number between -180 and 180: ${longitude}`);
    }
  }

  equals(other: unknown): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

export class StoreBlob {
  private readonly _bytes: Uint8Array;

  constructor(bytes: Uint8Array) {
    this._bytes = new Uint8Array(bytes);
  }

  toUint8Array(): Uint8Array {
    return new Uint8Array(this._bytes);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof StoreBlob)) return false;
    const a = this._bytes;
    const b = other._bytes;
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
}

/** Placeholder that the store replaces with its own time when the write is applied. */
export class ServerTimestampSentinel {
  static readonly instance = new ServerTimestampSentinel();
  private constructor() {}
}

export function serverTimestamp(): ServerTimestampSentinel {
  return ServerTimestampSentinel.instance;
}

export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | StoreTimestamp
  | GeoPoint
  | StoreBlob
  | DocumentRef
  | ServerTimestampSentinel
  | DocumentValue[]
  | DocumentData;

export interface DocumentData {
  [field: string]: DocumentValue;
}

/** A failed store operation; `message` is what the background sync reports. */
export class DocumentStoreError extends Error {
  constructor(
    message: string,
    readonly code: string = 'unknown',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DocumentStoreError';
  }
}

export interface SetOptions {
  /** Write only the given fields, keeping the rest of a stored document (maps merge to any depth). */
  merge?: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The field map, or null when the document does not exist. */
  data(): DocumentData | null;
}

/** A document of a query result: it always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export type OrderDirection = 'asc' | 'desc';

export interface CollectionRef {
  readonly id: string;
  readonly path: string;
  doc(id: string): DocumentRef;
  /** Every document of the collection that has `field`, ordered by it. */
  orderBy(field: string, direction?: OrderDirection): Promise<QueryDocumentSnapshot[]>;
  /** How many documents the collection holds, without reading them (the store's aggregate count). */
  count(): Promise<number>;
}

/** Brand that tells a document reference from a plain field map at run time. */
export const documentRefBrand: unique symbol = Symbol('DocumentRef');

export interface DocumentRef {
  readonly [documentRefBrand]: true;
  readonly id: string;
  readonly path: string;
  collection(id: string): CollectionRef;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
}

/** Collects full or merge sets and applies them all or none. */
export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentStore {
  collection(id: string): CollectionRef;
  /** A document by its full slash-separated path, e.g. "users/u1/sessions/s1". */
  doc(path: string): DocumentRef;
  batch(): WriteBatch;
}

/**
 * A collection or document id the hosted store takes: not empty, no slash, and not "." or "..",
 * which it refuses as they read as path steps.
 */
export function isValidPathSegment(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

/** Segments of a document path; throws on a path that does not name a document. */
export function documentPathSegments(path: string): string[] {
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || !segments.every(isValidPathSegment)) {
    throw new DocumentStoreError(`Invalid document path: ${path}`, 'invalid-argument');
  }
  return segments;
}

export function isDocumentRef(value: unknown): value is DocumentRef {
  return typeof value === 'object' && value !== null && (value as Partial<DocumentRef>)[documentRefBrand] === true;
}

/** True for a plain field map (not one of the store's value types, not a list). */
export function isDocumentData(value: unknown): value is DocumentData {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
