import type { Clock } from '../../core/time/clock';
import { type DocumentBacking, EngineDocumentStore, type StoredDocument } from './engine';
import { DocumentStoreError } from './index';

class MemoryBacking implements DocumentBacking {
  readonly docs = new Map<string, StoredDocument>();

  async read(path: string): Promise<StoredDocument | undefined> {
    return this.docs.get(path);
  }

  async list(collectionPath: string): Promise<StoredDocument[]> {
    return [...this.docs.values()].filter((d) => d.parent === collectionPath);
  }

  async writeAll(docs: StoredDocument[], fail: string | null): Promise<void> {
    // Stored values are never shared with callers: encoding already made fresh objects, and
    // decoding makes new ones on every read.
    if (fail !== null) throw new DocumentStoreError(fail, 'unavailable');
    for (const d of docs) this.docs.set(d.path, d);
  }
}

/** The embedded document store kept in memory, for tests. */
export class MemoryDocumentStore extends EngineDocumentStore {
  private readonly memory: MemoryBacking;

  constructor(options: { clock?: Clock } = {}) {
    const backing = new MemoryBacking();
    super(backing, options.clock);
    this.memory = backing;
  }

  /** Paths of every stored document, for assertions. */
  get paths(): string[] {
    return [...this.memory.docs.keys()].sort();
  }
}
