import { AppDiagnosticsService, type DiagnosticsSink } from '../../core/diagnostics/app_diagnostics_service';
import {
  type Clock,
  Duration,
  type Scheduler,
  systemClock,
  systemScheduler,
  withTimeLimit as withCoreTimeLimit,
} from '../../core/time';
import { debugLog } from '../../core/utils';
import {
  type CollectionRef,
  type DocumentData,
  type DocumentStore,
  DocumentStoreError,
  type WriteBatch,
} from '../../platform/document_store';
import { cryptoUuid, type UuidGenerator } from '../../platform/uuid';
import type { DatabaseHelper } from './db_helper';

/** The time allowed to the remote store in merged reads before the local answer is used. */
export const REMOTE_READ_LIMIT = Duration.seconds(4);

export interface RepositoryDeps {
  database: DatabaseHelper;
  store: DocumentStore;
  uuid?: UuidGenerator;
  clock?: Clock;
  /** Runs the 4-second limit of merged reads. */
  scheduler?: Scheduler;
  diagnostics?: DiagnosticsSink;
}

/**
 * The references a session-record repository holds, and nothing else: instances are cheap and
 * interchangeable, and two of them see the same data.
 */
export abstract class RecordRepository {
  protected readonly db: DatabaseHelper;
  protected readonly store: DocumentStore;
  protected readonly uuid: UuidGenerator;
  protected readonly clock: Clock;
  protected readonly scheduler: Scheduler;
  protected readonly diagnostics: DiagnosticsSink;

  constructor(deps: RepositoryDeps) {
    this.db = deps.database;
    this.store = deps.store;
    this.uuid = deps.uuid ?? cryptoUuid;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.diagnostics = deps.diagnostics ?? AppDiagnosticsService.instance;
  }
}

/** users/{userId}/sessions */
export function sessionsCollection(store: DocumentStore, userId: string): CollectionRef {
  return store.collection('users').doc(userId).collection('sessions');
}

/** users/{userId}/sessions/{sessionId}/{name} */
export function sessionRecordsCollection(
  store: DocumentStore,
  userId: string,
  sessionId: string,
  name: 'observations' | 'feedbacks',
): CollectionRef {
  return sessionsCollection(store, userId).doc(sessionId).collection(name);
}

/** An id the local database or the remote store was given that is not well-formed text. */
export class MalformedIdError extends TypeError {
  constructor(what: string) {
    super(`${what} is not well-formed text (it holds a lone surrogate)`);
  }
}

/**
 * Refuses ids that are not well-formed UTF-16. The database and the store keep text as UTF-8, which
 * turns every lone surrogate into the same replacement character: two such ids would name one row,
 * and one user's query could read another's. Checked where ids enter the repositories.
 */
export function checkIds(ids: Readonly<Record<string, string>>): void {
  for (const [what, id] of Object.entries(ids)) {
    if (!(id as string & { isWellFormed(): boolean }).isWellFormed()) throw new MalformedIdError(what);
  }
}

/** One record of a batch upload: its id, the collection it goes to and its document. */
export interface UploadRow {
  readonly id: string;
  /** The record's document; throws when the record cannot be written as one. */
  document(): DocumentData;
}

export interface UploadOutcome {
  /** The ids of the rows that went up, in order. */
  readonly committed: string[];
  /** The failure that stopped rows other than their own content from going up (the connection), if any. */
  readonly error: unknown;
}

/** The store refused what a write holds, as opposed to failing to reach it. */
export function isContentError(error: unknown): boolean {
  return error instanceof DocumentStoreError && error.code === 'invalid-argument';
}

/**
 * Uploads the rows in one batch into `collection`. A row whose content cannot be written (its
 * document fails to build, or the store refuses it) must not hold back the rest: it is logged once
 * with its id and left out, and when the store refuses the whole batch for content, each row is
 * written alone so only the refused ones stay behind. A failure of any other kind ends the upload and
 * is given back, with what went up before it.
 */
export async function uploadRows(
  store: DocumentStore,
  collection: CollectionRef,
  rows: readonly UploadRow[],
  what: string,
): Promise<UploadOutcome> {
  const refused = (id: string, error: unknown) =>
    debugLog(`${what} ${id} cannot be uploaded and stays unsynced: ${String(error)}`);
  const staged: { id: string; data: DocumentData }[] = [];
  for (const row of rows) {
    try {
      staged.push({ id: row.id, data: row.document() });
    } catch (error) {
      refused(row.id, error);
    }
  }
  const write = async (part: readonly { id: string; data: DocumentData }[]): Promise<string[]> => {
    const batch: WriteBatch = store.batch();
    const ids: string[] = [];
    for (const { id, data } of part) {
      try {
        batch.set(collection.doc(id), data);
        ids.push(id);
      } catch (error) {
        if (!isContentError(error)) throw error;
        refused(id, error);
      }
    }
    if (ids.length > 0) await batch.commit();
    return ids;
  };
  try {
    return { committed: await write(staged), error: null };
  } catch (error) {
    if (!isContentError(error) || staged.length === 1) {
      if (isContentError(error)) {
        refused(staged[0].id, error);
        return { committed: [], error: null };
      }
      return { committed: [], error };
    }
  }
  const committed: string[] = [];
  for (const row of staged) {
    try {
      committed.push(...(await write([row])));
    } catch (error) {
      if (!isContentError(error)) return { committed, error };
      refused(row.id, error);
    }
  }
  return { committed, error: null };
}

export class RemoteTimeoutError extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'RemoteTimeoutError';
  }
}

/** Waits for `work` at most `limit`; a later answer (or failure) of `work` is ignored. */
export function withTimeLimit<T>(work: Promise<T>, limit: number, scheduler: Scheduler, what: string): Promise<T> {
  return withCoreTimeLimit(work, limit, scheduler, what, (name) => new RemoteTimeoutError(name));
}
