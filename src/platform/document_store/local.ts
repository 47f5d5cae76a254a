/**
 * The embedded document store persisted in IndexedDB, used when no hosted store is configured, so
 * documents survive a reload. One object store keyed by document path, with an index on the parent
 * collection for listing; a batch is one IndexedDB transaction, so it lands whole or not at all.
 */
import type { Clock } from '../../core/time/clock';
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
    this.db ??= openDatabase(this.factory, this.name).catch((error: unknown) => {
      this.db = null;
      throw new DocumentStoreError(error instanceof Error ? error.message : String(error), 'unavailable', {
        cause: error,
      });
    });
    return this.db;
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

  async writeAll(docs: StoredDocument[], fail: string | null): Promise<void> {
    const db = await this.database();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(new DocumentStoreError(fail ?? tx.error?.message ?? 'Write aborted', 'aborted'));
      tx.onerror = (event) => event.preventDefault();
      const store = tx.objectStore(STORE);
      for (const doc of docs) store.put(doc);
      if (fail !== null) tx.abort();
    });
  }

  close(): void {
    void this.db?.then((db) => db.close());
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
