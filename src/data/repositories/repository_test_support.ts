// Shared by the repository tests: a document store that fails chosen writes, and record builders.
import { MemoryDocumentStore } from '../../platform/document_store/fake';
import {
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  type QueryDocumentSnapshot,
  type SetOptions,
  type WriteBatch,
} from '../../platform/document_store';

/**
 * The memory store behind a gate: `failWrite(path, setCount)` decides per single set or per batch
 * commit whether it fails (with a store error), and `failReads` makes gets and queries fail or hang.
 */
export class GatedDocumentStore implements DocumentStore {
  readonly inner = new MemoryDocumentStore();
  /**
   * Asked before anything is written. A single set passes its own path and 1; a batch passes the
   * path of its first set and the number of sets. The default refuses nothing.
   */
  failWrite: (firstPath: string, setCount: number) => boolean = () => false;
  failReads: 'no' | 'fail' | 'hang' = 'no';
  /**
   * Sizes of the batches that went through, in commit order. Refused commits and single sets leave
   * no entry.
   */
  commits: number[] = [];

  collection(id: string): CollectionRef {
    return this._collection(this.inner.collection(id));
  }

  doc(path: string): DocumentRef {
    return this._doc(this.inner.doc(path));
  }

  batch(): WriteBatch {
    const inner = this.inner.batch();
    const paths: string[] = [];
    const gate: WriteBatch = {
      set: (ref: DocumentRef, data: DocumentData, options?: SetOptions) => {
        paths.push(ref.path);
        // The ref handed in may be a gated one, so it is resolved again by path to a ref of the
        // inner store.
        inner.set(this.inner.doc(ref.path), data, options);
        // Returning the gate keeps chained calls on it; returning the inner batch would let
        // `commit` skip the check.
        return gate;
      },
      commit: async () => {
        // Refusal comes before the inner commit, so none of the batch is stored. An empty batch
        // asks with '' and 0.
        if (this.failWrite(paths[0] ?? '', paths.length)) throw new DocumentStoreError('commit refused', 'unavailable');
        await inner.commit();
        this.commits.push(paths.length);
      },
    };
    return gate;
  }

  private async _read<T>(work: () => Promise<T>): Promise<T> {
    if (this.failReads === 'fail') throw new DocumentStoreError('read refused', 'unavailable');
    // This promise never settles, so a caller gets past it only with a timeout of its own.
    if (this.failReads === 'hang') return new Promise<T>(() => {});
    return work();
  }

  private _collection(c: CollectionRef): CollectionRef {
    return {
      id: c.id,
      path: c.path,
      doc: (id: string) => this._doc(c.doc(id)),
      orderBy: (field, direction) => this._read<QueryDocumentSnapshot[]>(() => c.orderBy(field, direction)),
    };
  }

  private _doc(d: DocumentRef): DocumentRef {
    // Members not replaced here are looked up on `d` through the prototype.
    const gated: DocumentRef = Object.assign(Object.create(d) as DocumentRef, {
      collection: (id: string) => this._collection(d.collection(id)),
      get: () => this._read<DocumentSnapshot>(() => d.get()),
      set: async (data: DocumentData, options?: SetOptions) => {
        // Thrown inside an async function, so the caller sees a rejected promise and not a
        // synchronous throw.
        if (this.failWrite(d.path, 1)) throw new DocumentStoreError('write refused', 'unavailable');
        await d.set(data, options);
      },
    });
    return gated;
  }
}
