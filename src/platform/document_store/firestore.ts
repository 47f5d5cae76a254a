/**
 * Cloud Firestore behind the document-store interface. The only file that imports the Firestore SDK;
 * it converts the store's value types both ways and turns SDK failures into `DocumentStoreError`.
 */
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  Bytes,
  collection as fsCollection,
  doc as fsDoc,
  type DocumentData as FsDocumentData,
  DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  FirestoreError,
  GeoPoint as FsGeoPoint,
  getDoc,
  getCountFromServer,
  getDocs,
  getFirestore,
  orderBy as fsOrderBy,
  query,
  serverTimestamp as fsServerTimestamp,
  setDoc,
  Timestamp,
  writeBatch,
} from 'firebase/firestore';

import type { FirebaseOptions } from '../../core/config/app_config';
import { errorMessage } from '../../core/utils/error_message';
import {
  type CollectionRef,
  type DocumentData,
  documentPathSegments,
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

/**
 * Gives every failure one type with a code. An error already converted passes through unchanged,
 * so wrapping twice cannot replace its code; an SDK error keeps its own code, and anything else
 * gets 'unknown'. The original stays reachable as `cause`.
 */
function storeError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  if (error instanceof FirestoreError) return new DocumentStoreError(error.message, error.code, { cause: error });
  return new DocumentStoreError(errorMessage(error), 'unknown', { cause: error });
}

async function guarded<T>(op: () => Promise<T>): Promise<T> {
  try {
    // `op` is called inside the try, so a synchronous throw, such as the SDK refusing an argument,
    // also becomes a rejection. The `await` is needed: returning the bare promise would let its
    // rejection bypass the catch.
    return await op();
  } catch (error) {
    throw storeError(error);
  }
}

/**
 * Holds the SDK database that the references and batches below work on, and the value conversions
 * they share.
 */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(readonly db: Firestore) {}

  collection(id: string): CollectionRef {
    return new FsCollectionRef(this, id);
  }

  doc(path: string): DocumentRef {
    // Called only for its check: "users/u1/sessions" has three segments, so it names a collection
    // and throws here, before any request.
    documentPathSegments(path);
    return new FsDocRef(this, path);
  }

  batch(): WriteBatch {
    return new FsBatch(this);
  }

  /** @internal our value to the SDK's */
  _toSdk(value: unknown): unknown {
    if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof GeoPoint) return new FsGeoPoint(value.latitude, value.longitude);
    if (value instanceof StoreBlob) return Bytes.fromUint8Array(value.toUint8Array());
    if (value instanceof ServerTimestampSentinel) return fsServerTimestamp();
    // Only the path is used, so a reference made by another implementation of the interface
    // converts too.
    if (isDocumentRef(value)) return fsDoc(this.db, value.path);
    if (Array.isArray(value)) return value.map((v) => this._toSdk(v));
    if (isDocumentData(value)) return this._mapToSdk(value);
    // Strings, numbers, booleans and null need no conversion. Other values also reach the SDK
    // unchanged, and it decides whether to accept them.
    return value;
  }

  /** @internal */
  _mapToSdk(data: Readonly<Record<string, unknown>>): FsDocumentData {
    // Builds a new map, leaving the caller's data untouched.
    const out: FsDocumentData = {};
    for (const [k, v] of Object.entries(data)) out[k] = this._toSdk(v);
    return out;
  }

  /** @internal the SDK's value to ours; time-stamps keep whole microseconds */
  _fromSdk(value: unknown): DocumentValue {
    if (value === null || value === undefined) return null;
    if (value instanceof Timestamp) {
      // Nanoseconds count forward from the second even before the epoch, so flooring them is right
      // for either sign: 5 s and 1,999 ns give 5,000,001 µs.
      return StoreTimestamp.fromMicrosecondsSinceEpoch(
        value.seconds * 1_000_000 + Math.floor(value.nanoseconds / 1000),
      );
    }
    if (value instanceof FsGeoPoint) return new GeoPoint(value.latitude, value.longitude);
    if (value instanceof Bytes) return new StoreBlob(value.toUint8Array());
    if (value instanceof FsDocumentReference) return new FsDocRef(this, value.path);
    if (Array.isArray(value)) return value.map((v) => this._fromSdk(v));
    // Must follow the class checks above, since SDK values are objects too and would otherwise be
    // taken apart field by field.
    if (typeof value === 'object') {
      const out: DocumentData = {};
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = this._fromSdk(v);
      return out;
    }
    return value as DocumentValue;
  }

  /** @internal */
  _snapshot(snap: FsDocumentSnapshot): FsSnapshot {
    // Undefined means that the document does not exist. A server time-stamp still waiting for the
    // server comes back as null, the SDK's default.
    const data = snap.data();
    return new FsSnapshot(
      new FsDocRef(this, snap.ref.path),
      data === undefined ? null : (this._fromSdk(data) as DocumentData),
    );
  }
}

class FsCollectionRef implements CollectionRef {
  readonly id: string;

  constructor(
    private readonly store: FirestoreDocumentStore,
    readonly path: string,
  ) {
    // For "users/u1/sessions" this gives "sessions". Without a slash `lastIndexOf` returns -1, so
    // the slice starts at 0 and keeps the whole path.
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id: string): DocumentRef {
    return new FsDocRef(this.store, `${this.path}/${id}`);
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Promise<QueryDocumentSnapshot[]> {
    return guarded(async () => {
      const result = await getDocs(query(fsCollection(this.store.db, this.path), fsOrderBy(field, direction)));
      // The cast holds because a query returns only existing documents, so `data()` is not null.
      return result.docs.map((d) => this.store._snapshot(d) as QueryDocumentSnapshot);
    });
  }

  count(): Promise<number> {
    // The server does the counting and the local cache cannot stand in for it, so this fails
    // offline, unlike `orderBy`.
    return guarded(async () => (await getCountFromServer(fsCollection(this.store.db, this.path))).data().count);
  }
}

class FsDocRef implements DocumentRef {
  readonly [documentRefBrand] = true as const;
  readonly id: string;

  constructor(
    private readonly store: FirestoreDocumentStore,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get sdkRef(): FsDocumentReference {
    // Built on each use from the path. `get` and `set` read it inside `guarded`, so a path the SDK
    // refuses becomes a rejected promise.
    return fsDoc(this.store.db, this.path);
  }

  collection(id: string): CollectionRef {
    return new FsCollectionRef(this.store, `${this.path}/${id}`);
  }

  get(): Promise<DocumentSnapshot> {
    return guarded(async () => this.store._snapshot(await getDoc(this.sdkRef)));
  }

  set(data: DocumentData, options: SetOptions = {}): Promise<void> {
    // The promise settles only once the server answers; offline it stays pending, though the write
    // is already visible to local reads.
    return guarded(() => setDoc(this.sdkRef, this.store._mapToSdk(data), { merge: options.merge === true }));
  }
}

class FsBatch implements WriteBatch {
  private readonly batch;

  constructor(private readonly store: FirestoreDocumentStore) {
    // An SDK batch can be committed once, so each group of writes needs a new instance.
    this.batch = writeBatch(store.db);
  }

  set(ref: DocumentRef, data: DocumentData, options: SetOptions = {}): WriteBatch {
    try {
      // Converts and queues the write; nothing is sent before `commit`. As `set` returns the batch
      // and not a promise, a failure is thrown at once instead of going through `guarded`.
      this.batch.set(fsDoc(this.store.db, ref.path), this.store._mapToSdk(data), { merge: options.merge === true });
    } catch (error) {
      throw storeError(error);
    }
    return this;
  }

  commit(): Promise<void> {
    return guarded(() => this.batch.commit());
  }
}

class FsSnapshot implements DocumentSnapshot {
  readonly id: string;

  constructor(
    readonly ref: DocumentRef,
    private readonly _data: DocumentData | null,
  ) {
    this.id = ref.id;
  }

  get exists(): boolean {
    // Tests for null, so a stored document without fields still exists.
    return this._data !== null;
  }

  data(): DocumentData | null {
    return this._data;
  }
}

/** The store of the default app, initialising the app with the configured options when needed. */
export function firestoreDocumentStore(options: FirebaseOptions): FirestoreDocumentStore {
  // Looks for the default app by name, as `getApp()` throws when only named apps exist. If the
  // default app is already there, `options` is ignored.
  const app: FirebaseApp = getApps().some((a) => a.name === '[DEFAULT]') ? getApp() : initializeApp(options);
  return new FirestoreDocumentStore(getFirestore(app));
}
