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

  async count(collectionPath: string): Promise<number> {
    let n = 0;
    for (const d of this.docs.values()) if (d.parent === collectionPath) n++;
    return n;
  }

  async update(
    paths: readonly string[],
    build: (stored: ReadonlyMap<string, StoredDocument | undefined>) => StoredDocument[],
    fail: string | null,
  ): Promise<void> {
    // Synchronous from the read to the write, so no other update lands in between. Stored values
    // are never shared with callers: encoding makes fresh objects, and decoding new ones per read.
    const docs = build(new Map(paths.map((path) => [path, this.docs.get(path)])));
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
