import { AppDiagnosticsService, type DiagnosticsSink } from '../../core/services/app_diagnostics_service';
import { type Clock, Duration, type Scheduler, systemClock, systemScheduler } from '../../core/time';
import type { CollectionRef, DocumentStore } from '../../platform/document_store';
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

export class RemoteTimeoutError extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'RemoteTimeoutError';
  }
}

/** Waits for `work` at most `limit`; a later answer (or failure) of `work` is ignored. */
export function withTimeLimit<T>(work: Promise<T>, limit: number, scheduler: Scheduler, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.setTimeout(() => reject(new RemoteTimeoutError(what)), limit);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
