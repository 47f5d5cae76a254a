/*
 * The states the sync cubit can show, from before the first count through a run to its outcome.
 * Each is an immutable value compared by its `props`, so a field left out of that list would not
 * count when two states are compared.
 */
import { Equatable } from '../../../core/state';
import type { Instant } from '../../../core/time';
import type { SyncResult } from '../../../services/sync/sync_service';

export abstract class SyncState extends Equatable {}

export class SyncInitial extends SyncState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Between runs: what is still waiting to go up. */
export class SyncIdle extends SyncState {
  constructor(
    readonly lastSyncTime: Instant | null,
    readonly sessions: number,
    readonly observations: number,
    readonly feedbacks: number,
    readonly isOnline: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    // Every field takes part, so a later sync time makes a new state even when the counts are
    // unchanged.
    return [this.lastSyncTime, this.sessions, this.observations, this.feedbacks, this.isOnline];
  }
}

export class SyncInProgress extends SyncState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/** Compared by its result. */
export class SyncSuccess extends SyncState {
  constructor(readonly result: SyncResult) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.result];
  }
}

/**
 * `SyncCubit` passes code 0 wherever it builds one, so the message is what tells errors apart.
 */
export class SyncError extends SyncState {
  constructor(
    readonly message: string,
    readonly code: number = 0,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.code];
  }
}

/**
 * Carries one total over all kinds of record, where `SyncIdle` counts each kind: five observations
 * and one session give 6.
 */
export class SyncOffline extends SyncState {
  constructor(readonly total: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.total];
  }
}
