/**
 * The embedded document store persisted in IndexedDB, used when no hosted store is configured, so
 * documents survive a reload. One object store keyed by document path, with an index on the parent
 * collection for listing; a batch is one IndexedDB transaction, so it lands whole or not at all.
 */
import type { Clock } from '../../core/time/clock';
import { errorMessage } from '../../core/utils/error_message';
import { type DocumentBacking, EngineDocumentStore, type StoredDocument } from './engine';
import { DocumentStoreError } from './index';

const STORE = 'documents';
const PARENT_INDEX = 'parent';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore(STORE, { keyPath: 'path' });
      store.createIndex(PARENT_INDEX, 'parent');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`Cannot open IndexedDB database ${name}`));
    req.onblocked = () => reject(new Error(`IndexedDB database ${name} is blocked by another connection`));
  });
}

class IndexedDbBacking implements DocumentBacking {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  private database(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opened: Promise<IDBDatabase> = openDatabase(this.factory, this.name).then(
      (db) => {
        // The browser may close the connection itself (storage cleared, database deleted); the
        // next operation then opens a new one instead of failing on the dead one for good.
        const reopen = () => {
          db.close();
          if (this.db === opened) this.db = null;
        };
        db.onclose = reopen;
        db.onversionchange = reopen;
        return db;
      },
      (error: unknown) => {
        if (this.db === opened) this.db = null;
        throw new DocumentStoreError(errorMessage(error), 'unavailable', {
          cause: error,
        });
      },
    );
    this.db = opened;
    return opened;
  }

  async read(path: string): Promise<StoredDocument | undefined> {
    const db = await this.database();
    return request<StoredDocument | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(path));
  }

  async list(collectionPath: string): Promise<StoredDocument[]> {
    const db = await this.database();
    const index = db.transaction(STORE, 'readonly').objectStore(STORE).index(PARENT_INDEX);
    return request<StoredDocument[]>(index.getAll(collectionPath));
  }

  async count(collectionPath: string): Promise<number> {
    const db = await this.database();
    const index = db.transaction(STORE, 'readonly').objectStore(STORE).index(PARENT_INDEX);
    return request<number>(index.count(collectionPath));
  }

  async update(
    paths: readonly string[],
    build: (stored: ReadonlyMap<string, StoredDocument | undefined>) => StoredDocument[],
    fail: string | null,
  ): Promise<void> {
    const db = await this.database();
    await new Promise<void>((resolve, reject) => {
      // The reads and the writes share one readwrite transaction, which IndexedDB runs alone on the
      // store. A failed request is left to abort it (the default), so a batch lands whole or not at
      // all; a put that throws aborts it by hand, as the transaction would otherwise commit the rest.
      const tx = db.transaction(STORE, 'readwrite');
      let failure: unknown = null;
      tx.oncomplete = () => resolve();
      tx.onabort = () =>
        reject(failure ?? new DocumentStoreError(fail ?? tx.error?.message ?? 'Write aborted', 'aborted'));
      const store = tx.objectStore(STORE);
      const stored = new Map<string, StoredDocument | undefined>();
      const write = () => {
        try {
          for (const doc of build(stored)) store.put(doc);
          if (fail !== null) tx.abort();
        } catch (error) {
          failure = error;
          tx.abort();
        }
      };
      let left = paths.length;
      if (left === 0) write();
      for (const path of paths) {
        const req = store.get(path) as IDBRequest<StoredDocument | undefined>;
        req.onsuccess = () => {
          stored.set(path, req.result);
          if (--left === 0) write();
        };
      }
    });
  }

  close(): void {
    void this.db?.then(
      (db) => db.close(),
      () => undefined,
    );
    this.db = null;
  }
}

export interface LocalDocumentStoreOptions {
  /** IndexedDB factory; the page's own by default (tests pass fake-indexeddb's). */
  factory?: IDBFactory;
  /** Database name. */
  name?: string;
  clock?: Clock;
}

export const LOCAL_DOCUMENT_DB_NAME = 'nivolar-documents';

export class LocalDocumentStore extends EngineDocumentStore {
  private readonly idb: IndexedDbBacking;

  constructor(options: LocalDocumentStoreOptions = {}) {
    const factory = options.factory ?? globalThis.indexedDB;
    if (!factory) throw new DocumentStoreError('IndexedDB is not available here', 'unavailable');
    const backing = new IndexedDbBacking(factory, options.name ?? LOCAL_DOCUMENT_DB_NAME);
    super(backing, options.clock);
    this.idb = backing;
  }

  /** Closes the connection; a later operation opens it again. */
  close(): void {
    this.idb.close();
  }
}
