// Shared by the repository tests: a document store that fails chosen writes, and the common setup.
import type {
  DiagnosticsCaptureOptions,
  DiagnosticsSink,
} from '../../../../src/core/diagnostics/app_diagnostics_service';
import { Instant } from '../../../../src/core/time';
import { FakeClock } from '../../../../src/core/time/fake_clock';
import { MemoryDocumentStore } from '../../../../src/platform/document_store/fake';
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
} from '../../../../src/platform/document_store';
import { SequentialUuid } from '../../../../src/platform/uuid/fake';
import { helperOverMemory } from './db_test_support';

/** Start time of the repository tests, in whole milliseconds: local rows keep times to the millisecond. */
export const T0 = Instant.fromEpochMillis(1_766_325_909_123);

export type CapturedReport = { event: string } & DiagnosticsCaptureOptions;

/**
 * A real in-memory database, the given store, a fake clock at `T0` that also schedules, sequential
 * UUIDs and a diagnostics sink that records what it is told.
 */
export async function repositoryFixture(store = new GatedDocumentStore()) {
  const { helper, engine } = await helperOverMemory();
  const clock = new FakeClock(T0);
  const captured: CapturedReport[] = [];
  const diagnostics: DiagnosticsSink = {
    capture: async (event: string, options: DiagnosticsCaptureOptions = {}) => {
      captured.push({ event, ...options });
    },
  };
  const deps = { database: helper, store, uuid: new SequentialUuid(), clock, scheduler: clock, diagnostics };
  return { helper, engine, store, clock, captured, deps };
}

/**
 * The memory store behind a gate: `failWrite(path, setCount)` decides per single set or per batch
 * commit whether it fails (with a store error), and `failReads` makes gets and queries fail or hang.
 */
export class GatedDocumentStore implements DocumentStore {
  readonly inner = new MemoryDocumentStore();
  failWrite: (firstPath: string, setCount: number) => boolean = () => false;
  failReads: 'no' | 'fail' | 'hang' = 'no';
  commits: number[] = [];
  private writeGate: Promise<void> | null = null;

  /** Holds every write (single sets and batch commits) until the returned release is called. */
  holdWrites(): () => void {
    let release = (): void => {};
    this.writeGate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.writeGate = null;
      release();
    };
  }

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
        inner.set(this.inner.doc(ref.path), data, options);
        return gate;
      },
      commit: async () => {
        if (this.writeGate) await this.writeGate;
        if (this.failWrite(paths[0] ?? '', paths.length)) throw new DocumentStoreError('commit refused', 'unavailable');
        await inner.commit();
        this.commits.push(paths.length);
      },
    };
    return gate;
  }

  private async _read<T>(work: () => Promise<T>): Promise<T> {
    if (this.failReads === 'fail') throw new DocumentStoreError('read refused', 'unavailable');
    if (this.failReads === 'hang') return new Promise<T>(() => {});
    return work();
  }

  private _collection(c: CollectionRef): CollectionRef {
    return {
      id: c.id,
      path: c.path,
      doc: (id: string) => this._doc(c.doc(id)),
      orderBy: (field, direction) => this._read<QueryDocumentSnapshot[]>(() => c.orderBy(field, direction)),
      count: () => this._read<number>(() => c.count()),
    };
  }

  private _doc(d: DocumentRef): DocumentRef {
    const gated: DocumentRef = Object.assign(Object.create(d) as DocumentRef, {
      collection: (id: string) => this._collection(d.collection(id)),
      get: () => this._read<DocumentSnapshot>(() => d.get()),
      set: async (data: DocumentData, options?: SetOptions) => {
        if (this.writeGate) await this.writeGate;
        if (this.failWrite(d.path, 1)) throw new DocumentStoreError('write refused', 'unavailable');
        await d.set(data, options);
      },
    });
    return gated;
  }
}
