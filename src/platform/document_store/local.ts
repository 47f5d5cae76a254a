/**
 * The embedded document store persisted in IndexedDB, used when no hosted store is configured, so
 * documents survive a reload. One object store keyed by document path, with an index on the parent
 * collection for listing; a batch is one IndexedDB transaction, so it lands whole or not at all.
 * Each collection's count is kept beside its documents, written in the same transaction: counting
 * an index's entries visits every one of them, and a long flight's collection holds 360,000.
 */
import type { Clock } from '../../core/time/clock';
import { errorMessage } from '../../core/utils/error_message';
import { type DocumentBacking, EngineDocumentStore, type StoredDocument } from './engine';
import { DocumentStoreError } from './index';

const STORE = 'documents';
const PARENT_INDEX = 'parent';
/** Documents per collection path, `{ parent, n }`; a collection without one is counted once and kept. */
const COUNTS = 'counts';

interface KeptCount {
  parent: string;
  n: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Version 2 adds the kept counts; the documents of version 1 stay as they are.
    const req = factory.open(name, 2);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.createObjectStore(STORE, { keyPath: 'path' }).createIndex(PARENT_INDEX, 'parent');
      }
      if (!db.objectStoreNames.contains(COUNTS)) db.createObjectStore(COUNTS, { keyPath: 'parent' });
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
    const kept = await request<KeptCount | undefined>(
      db.transaction(COUNTS, 'readonly').objectStore(COUNTS).get(collectionPath),
    );
    if (kept !== undefined) return kept.n;
    // Not kept yet (written before counts were kept, or never written): counted once, and kept in
    // the same transaction so that no write lands between the count and the keeping.
    return new Promise<number>((resolve, reject) => {
      const tx = db.transaction([STORE, COUNTS], 'readwrite');
      const counts = tx.objectStore(COUNTS);
      let n = 0;
      tx.oncomplete = () => resolve(n);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB count failed'));
      const again = counts.get(collectionPath) as IDBRequest<KeptCount | undefined>;
      again.onsuccess = () => {
        if (again.result !== undefined) {
          n = again.result.n;
          return;
        }
        const counted = tx.objectStore(STORE).index(PARENT_INDEX).count(collectionPath);
        counted.onsuccess = () => {
          n = counted.result;
          counts.put({ parent: collectionPath, n } satisfies KeptCount);
        };
      };
    });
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
      const tx = db.transaction([STORE, COUNTS], 'readwrite');
      let failure: unknown = null;
      tx.oncomplete = () => resolve();
      tx.onabort = () =>
        reject(failure ?? new DocumentStoreError(fail ?? tx.error?.message ?? 'Write aborted', 'aborted'));
      const store = tx.objectStore(STORE);
      const stored = new Map<string, StoredDocument | undefined>();
      const guarded = (work: () => void) => {
        try {
          work();
        } catch (error) {
          failure = error;
          tx.abort();
        }
      };
      const write = () =>
        guarded(() => {
          const docs = build(stored);
          const added = new Map<string, number>();
          const put = () =>
            guarded(() => {
              for (const doc of docs) store.put(doc);
              keepCounts(tx, added);
              if (fail !== null) tx.abort();
            });
          // Which documents are new, for the counts: those the merge read are known, the rest asked.
          const asked = docs.filter((doc) => !stored.has(doc.path));
          for (const doc of docs) if (stored.has(doc.path) && stored.get(doc.path) === undefined) countIn(added, doc);
          let unknown = asked.length;
          if (unknown === 0) put();
          for (const doc of asked) {
            const key = store.getKey(doc.path);
            key.onsuccess = () => {
              if (key.result === undefined) countIn(added, doc);
              if (--unknown === 0) put();
            };
          }
        });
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

function countIn(added: Map<string, number>, doc: StoredDocument): void {
  added.set(doc.parent, (added.get(doc.parent) ?? 0) + 1);
}

/**
 * Adds the new documents to each collection's kept count. A collection without one is counted
 * here, after this transaction's own writes: on its first write that is a new collection's first
 * batch, and a collection of an older file pays the count once.
 */
function keepCounts(tx: IDBTransaction, added: ReadonlyMap<string, number>): void {
  const counts = tx.objectStore(COUNTS);
  for (const [parent, n] of added) {
    const kept = counts.get(parent) as IDBRequest<KeptCount | undefined>;
    kept.onsuccess = () => {
      if (kept.result !== undefined) {
        counts.put({ parent, n: kept.result.n + n } satisfies KeptCount);
        return;
      }
      const counted = tx.objectStore(STORE).index(PARENT_INDEX).count(parent);
      counted.onsuccess = () => counts.put({ parent, n: counted.result } satisfies KeptCount);
    };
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
