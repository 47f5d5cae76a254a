/**
 * The embedded document store shared by the IndexedDB store and the in-memory store: paths, merge
 * writes, all-or-nothing batches, ordered queries and the value types, over a small backing that
 * only reads and atomically writes encoded documents.
 */
import { type Clock, systemClock } from '../../core/time/clock';
import { errorMessage } from '../../core/utils/error_message';
import {
  type CollectionRef,
  type DocumentData,
  documentPathSegments,
  isValidPathSegment,
  type DocumentRef,
  documentRefBrand,
  type DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  type DocumentValue,
  GeoPoint,
  isDocumentData,
  isDocumentRef,
  type OrderDirection,
  type QueryDocumentSnapshot,
  ServerTimestampSentinel,
  type SetOptions,
  StoreBlob,
  StoreTimestamp,
  type WriteBatch,
} from './index';
import { PROTO_KEY } from '../../core/utils/proto_key';

/** Stored form of a value: plain data a structured clone or a Map keeps as it is. */
export type EncodedValue =
  | null
  | boolean
  | number
  | string
  | EncodedValue[]
  | { $t: 'map'; v: Record<string, EncodedValue> }
  | { $t: 'ts'; us: number }
  | { $t: 'geo'; lat: number; lng: number }
  | { $t: 'bytes'; b: Uint8Array }
  | { $t: 'ref'; path: string };

/**
 * A document's fields sit here without a tag; maps nested inside it are wrapped as `$t: 'map'`.
 */
export type EncodedMap = Record<string, EncodedValue>;

/**
 * What a backing keeps for one document. `path` identifies it, and `parent` is derived from the
 * path at each write, so the two agree.
 */
export interface StoredDocument {
  path: string;
  /** The collection path the document sits in, for listing a collection. */
  parent: string;
  data: EncodedMap;
}

/**
 * The storage side of the engine. It handles encoded documents only and needs no knowledge of
 * merging or value types; those rules come in through `build`.
 */
export interface DocumentBacking {
  /**
   * Undefined means that no document is stored there, which a reader sees as a snapshot that does
   * not exist.
   */
  read(path: string): Promise<StoredDocument | undefined>;
  /** The documents directly inside a collection. */
  list(collectionPath: string): Promise<StoredDocument[]>;
  /** How many documents `list` would give, without reading them. */
  count(collectionPath: string): Promise<number>;
  /**
   * One atomic read-modify-write: reads the documents at `paths`, stores every document `build`
   * makes of them, or none. No other write lands between the read and the write, so merges made at
   * the same time all keep their fields. With `fail`, stages the documents and then gives up as a
   * failed write would.
   */
  update(
    paths: readonly string[],
    build: (stored: ReadonlyMap<string, StoredDocument | undefined>) => StoredDocument[],
    fail: string | null,
  ): Promise<void>;
}

/**
 * Recursive: lists and maps encode their members, and `where` grows on the way, so an error can
 * name a spot such as `scores.list.1`. `now` replaces server time-stamp placeholders at any depth.
 */
function encode(value: unknown, now: StoreTimestamp, where: string): EncodedValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof ServerTimestampSentinel) return { $t: 'ts', us: now.microsecondsSinceEpoch };
  if (value instanceof StoreTimestamp) return { $t: 'ts', us: value.microsecondsSinceEpoch };
  if (value instanceof GeoPoint) return { $t: 'geo', lat: value.latitude, lng: value.longitude };
  if (value instanceof StoreBlob) return { $t: 'bytes', b: value.toUint8Array() };
  if (isDocumentRef(value)) return { $t: 'ref', path: value.path };
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      // Only a list directly inside a list is refused; [{ x: [1] }] passes, because the inner list
      // belongs to a map.
      if (Array.isArray(item))
        throw new DocumentStoreError(`Nested arrays are not supported (${where}.${i})`, 'invalid-argument');
      return encode(item, now, `${where}.${i}`);
    });
  }
  // The wrapper keeps caller data apart from the tags: a caller's map { $t: 'ts', us: 1 } is
  // stored as a map holding those two keys and does not come back as a time-stamp.
  if (isDocumentData(value)) return { $t: 'map', v: encodeMap(value, now, where) };
  throw new DocumentStoreError(`Unsupported field value at "${where}": ${typeof value}`, 'invalid-argument');
}

function encodeMap(data: Readonly<Record<string, unknown>>, now: StoreTimestamp, where = ''): EncodedMap {
  const out: EncodedMap = {};
  for (const [k, v] of Object.entries(data)) {
    // Assigning to the prototype key on a plain object would change its prototype instead of
    // adding a field, so that key is dropped.
    if (k !== PROTO_KEY) out[k] = encode(v, now, where === '' ? k : `${where}.${k}`);
  }
  return out;
}

/**
 * Lists and null are also of type 'object', so both are ruled out before the tag is read.
 */
function isEncodedMap(v: EncodedValue | undefined): v is { $t: 'map'; v: EncodedMap } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && v.$t === 'map';
}

/** Maps merge to any depth; every other value replaces what was stored. */
function mergeInto(base: EncodedMap, patch: EncodedMap): EncodedMap {
  // Works on a copy, and nested maps are copied by the recursion, so the stored document passed as
  // `base` stays unchanged.
  const out: EncodedMap = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    if (k === PROTO_KEY) continue;
    const old = out[k];
    // An empty map is a value of its own (the hosted store writes it as it stands), not "no change".
    const deeper = isEncodedMap(old) && isEncodedMap(v) && Object.keys(v.v).length > 0;
    // With { alertness: 0.5, mood: 0.4 } stored, the patch { alertness: 0.9 } gives { alertness:
    // 0.9, mood: 0.4 }. If either side is not a map, the new value simply takes the place.
    out[k] = deeper ? { $t: 'map', v: mergeInto(old.v, v.v) } : v;
  }
  return out;
}

/** Store type order of values of different kinds, as the hosted store orders them. */
function typeRank(v: EncodedValue): number {
  // Ranks matter only relative to each other: null sorts first, then booleans, numbers,
  // time-stamps, strings, bytes, references, geo points, lists and finally maps.
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  switch (v.$t) {
    case 'ts':
      return 3;
    case 'bytes':
      return 5;
    case 'ref':
      return 6;
    case 'geo':
      return 7;
    default:
      return 9;
  }
}

/**
 * Negative when `a` sorts first, positive when `b` does, 0 for a tie. Values of different kinds
 * are decided by rank alone, so the comparisons below meet two values of one kind.
 */
function compareEncoded(a: EncodedValue, b: EncodedValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'number' && typeof b === 'number') {
    // NaN sorts before other numbers and equals itself. Subtracting would give NaN, which a sort
    // cannot use as an order.
    if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
    if (Number.isNaN(b)) return 1;
    return a - b;
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (Array.isArray(a) && Array.isArray(b)) {
    // The first differing item decides; if there is none, the shorter list comes first, so [1, 2]
    // sorts before [1, 2, 0].
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareEncoded(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  if (
    typeof a === 'object' &&
    typeof b === 'object' &&
    a !== null &&
    b !== null &&
    !Array.isArray(a) &&
    !Array.isArray(b)
  ) {
    if (a.$t === 'ts' && b.$t === 'ts') return a.us - b.us;
    // Latitude decides first; a difference of 0 is falsy, so longitude then breaks the tie.
    if (a.$t === 'geo' && b.$t === 'geo') return a.lat - b.lat || a.lng - b.lng;
    if (a.$t === 'ref' && b.$t === 'ref') return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
    if (a.$t === 'bytes' && b.$t === 'bytes') {
      // Same rule as for lists: the first differing byte decides, then the length.
      for (let i = 0; i < Math.min(a.b.length, b.b.length); i++) if (a.b[i] !== b.b[i]) return a.b[i] - b.b[i];
      return a.b.length - b.b.length;
    }
  }
  // Two maps end up here and count as equal, which leaves their order to the path comparison in
  // `_orderBy`.
  return 0;
}

/**
 * Follows a dotted name through nested maps: `scores.mood` looks up scores, then mood. Undefined
 * means that the field is absent or a step on the way is not a map; a stored null comes back as
 * null.
 */
function fieldOf(data: EncodedMap, field: string): EncodedValue | undefined {
  // Wrapping the top level as a map lets the loop treat it like the nested ones.
  let current: EncodedValue | undefined = { $t: 'map', v: data };
  for (const part of field.split('.')) {
    if (!isEncodedMap(current)) return undefined;
    current = current.v[part];
  }
  return current;
}

/**
 * Cuts the last segment: users/u1/sessions/s1 sits in users/u1/sessions.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Whatever the backing throws reaches callers as the store's own error, with its message. */
async function asStoreError<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    // The store's own errors keep their code; others are wrapped as 'unavailable', with the
    // original as cause.
    if (error instanceof DocumentStoreError) throw error;
    throw new DocumentStoreError(errorMessage(error), 'unavailable', {
      cause: error,
    });
  }
}

/**
 * One write waiting to be applied, still in the caller's values; encoding happens in `_apply`.
 */
interface PendingSet {
  ref: DocumentRef;
  data: DocumentData;
  merge: boolean;
}

/**
 * Translates between the caller's values and the encoded form. Single sets and batches both end in
 * `_apply`, while reads go to the backing and are decoded here; the reference, batch and snapshot
 * classes below hold little logic of their own.
 */
export class EngineDocumentStore implements DocumentStore {
  private _failNext: string | null = null;

  constructor(
    private readonly backing: DocumentBacking,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Test hook: the next write (a set or a batch commit) fails with this message and stores nothing. */
  failNextWrite(message: string): void {
    this._failNext = message;
  }

  collection(id: string): CollectionRef {
    if (!isValidPathSegment(id)) throw new DocumentStoreError(`Invalid collection id: ${id}`, 'invalid-argument');
    return new EngineCollectionRef(this, id);
  }

  doc(path: string): DocumentRef {
    // Called for its check alone: it throws on a path that does not name a document.
    documentPathSegments(path);
    return new EngineDocumentRef(this, path);
  }

  batch(): WriteBatch {
    return new EngineWriteBatch(this);
  }

  /** @internal */
  async _apply(sets: PendingSet[]): Promise<void> {
    // Taken and cleared before anything can throw, so one armed message affects one write at most.
    const fail = this._failNext;
    this._failNext = null;
    // Read once, so the server time-stamp placeholders in one batch all get the same time.
    const now = StoreTimestamp.fromInstant(this.clock.now());
    // Encoding checks every value before anything is read or written.
    const encoded = sets.map((set) => ({ path: set.ref.path, merge: set.merge, data: encodeMap(set.data, now) }));
    // A plain set needs nothing from the stored document, so only merge targets are read, each
    // path once.
    const mergedPaths = [...new Set(encoded.filter((set) => set.merge).map((set) => set.path))];
    const build = (stored: ReadonlyMap<string, StoredDocument | undefined>): StoredDocument[] => {
      const staged = new Map<string, EncodedMap>();
      for (const set of encoded) {
        // An earlier write to the same path in this batch goes before the stored document: set {
        // a: 1 } followed by merge { b: 2 } gives both fields. A merge into a missing document
        // starts from an empty map.
        const base = set.merge ? (staged.get(set.path) ?? stored.get(set.path)?.data ?? {}) : {};
        staged.set(set.path, set.merge ? mergeInto(base, set.data) : set.data);
      }
      return [...staged].map(([path, data]) => ({ path, parent: parentOf(path), data }));
    };
    // `build` is synchronous and works only on what it is handed, so a backing can run it inside
    // its own atomic step.
    await asStoreError(this.backing.update(mergedPaths, build, fail));
  }

  /** @internal */
  async _get(ref: DocumentRef): Promise<DocumentSnapshot> {
    const stored = await asStoreError(this.backing.read(ref.path));
    return new EngineSnapshot(ref, stored ? this._decodeMap(stored.data) : null);
  }

  /** @internal */
  async _orderBy(
    collection: CollectionRef,
    field: string,
    direction: OrderDirection,
  ): Promise<QueryDocumentSnapshot[]> {
    // The whole collection is read and then filtered and sorted in memory. Documents without the
    // field drop out; those holding null stay.
    const docs = (await asStoreError(this.backing.list(collection.path)))
      .map((d) => ({ d, key: fieldOf(d.data, field) }))
      .filter((x): x is { d: StoredDocument; key: EncodedValue } => x.key !== undefined);
    const sign = direction === 'desc' ? -1 : 1;
    // The sign covers the path tie-break too, so descending is the exact reverse of ascending:
    // documents a and b with equal keys come out as b, a.
    docs.sort(
      (x, y) => sign * (compareEncoded(x.key, y.key) || (x.d.path < y.d.path ? -1 : x.d.path > y.d.path ? 1 : 0)),
    );
    // The cast holds because listed documents always carry data.
    return docs.map(({ d }) => new EngineSnapshot(this.doc(d.path), this._decodeMap(d.data)) as QueryDocumentSnapshot);
  }

  /** @internal */
  _count(collection: CollectionRef): Promise<number> {
    return asStoreError(this.backing.count(collection.path));
  }

  /**
   * The reverse of `encode`, except that a server time-stamp placeholder comes back as the time it
   * was given.
   */
  private _decode(v: EncodedValue): DocumentValue {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map((x) => this._decode(x));
    switch (v.$t) {
      case 'map':
        return this._decodeMap(v.v);
      case 'ts':
        return StoreTimestamp.fromMicrosecondsSinceEpoch(v.us);
      case 'geo':
        return new GeoPoint(v.lat, v.lng);
      case 'bytes':
        return new StoreBlob(v.b);
      case 'ref':
        return this.doc(v.path);
    }
  }

  private _decodeMap(data: EncodedMap): DocumentData {
    const out: DocumentData = {};
    // Builds new objects at each level, so a caller may change a read map without touching the
    // stored one. The prototype key is skipped here as well, for data that did not pass through
    // `encodeMap`.
    for (const [k, v] of Object.entries(data)) if (k !== PROTO_KEY) out[k] = this._decode(v);
    return out;
  }
}

class EngineCollectionRef implements CollectionRef {
  readonly id: string;

  constructor(
    private readonly store: EngineDocumentStore,
    readonly path: string,
  ) {
    // For a top-level collection there is no slash: lastIndexOf gives -1, the slice starts at 0,
    // and the id is the whole path.
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id: string): DocumentRef {
    // An id containing a slash would add segments and make the path point somewhere else.
    if (!isValidPathSegment(id)) throw new DocumentStoreError(`Invalid document id: ${id}`, 'invalid-argument');
    return new EngineDocumentRef(this.store, `${this.path}/${id}`);
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Promise<QueryDocumentSnapshot[]> {
    return this.store._orderBy(this, field, direction);
  }

  count(): Promise<number> {
    return this.store._count(this);
  }
}

class EngineDocumentRef implements DocumentRef {
  readonly [documentRefBrand] = true as const;
  readonly id: string;

  constructor(
    private readonly store: EngineDocumentStore,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  collection(id: string): CollectionRef {
    if (!isValidPathSegment(id)) throw new DocumentStoreError(`Invalid collection id: ${id}`, 'invalid-argument');
    return new EngineCollectionRef(this.store, `${this.path}/${id}`);
  }

  get(): Promise<DocumentSnapshot> {
    return this.store._get(this);
  }

  set(data: DocumentData, options: SetOptions = {}): Promise<void> {
    // A single set is applied as a batch of one, so it follows the same rules for encoding,
    // merging and failure.
    return this.store._apply([{ ref: this, data, merge: options.merge === true }]);
  }
}

class EngineWriteBatch implements WriteBatch {
  private readonly sets: PendingSet[] = [];
  private committed = false;

  constructor(private readonly store: EngineDocumentStore) {}

  set(ref: DocumentRef, data: DocumentData, options: SetOptions = {}): WriteBatch {
    if (this.committed)
      throw new DocumentStoreError('A write batch can no longer be used after commit()', 'failed-precondition');
    // Only the object is noted here; it is encoded at commit, so the caller should leave it
    // unchanged until then.
    this.sets.push({ ref, data, merge: options.merge === true });
    return this;
  }

  commit(): Promise<void> {
    // Reported as a rejected promise, like other commit failures, whereas `set` throws directly.
    if (this.committed)
      return Promise.reject(new DocumentStoreError('A write batch can only be committed once', 'failed-precondition'));
    // Marked before the write starts, so a commit that fails also uses up the batch; trying again
    // takes a new one.
    this.committed = true;
    return this.store._apply(this.sets);
  }
}

/**
 * A finished read. Null data means that the document does not exist, while an empty document has
 * {} and does exist.
 */
class EngineSnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly ref: DocumentRef,
    private readonly _data: DocumentData | null,
  ) {
    this.id = ref.id;
  }

  get exists(): boolean {
    return this._data !== null;
  }

  data(): DocumentData | null {
    // Hands out the same object on repeated calls, so changes made to it show up in later calls on
    // this snapshot.
    return this._data;
  }
}
