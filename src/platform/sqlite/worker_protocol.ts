import type { RunResult } from './connection_database';
import type { SqlNumberColumns, SqlRow, SqlStatement, SqlValue } from './types';

/** Messages from the page to the database worker; each names the database path it acts on. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly path: string }
  | {
      readonly id: number;
      readonly type: 'select';
      readonly path: string;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly type: 'numbers';
      readonly path: string;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly type: 'run';
      readonly path: string;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly type: 'batch';
      readonly path: string;
      readonly statements: readonly SqlStatement[];
      readonly ownTransaction: boolean;
    }
  | { readonly id: number; readonly type: 'close'; readonly path: string };

export type WorkerResult = SqlRow[] | SqlNumberColumns | RunResult | null;

export interface WorkerErrorData {
  readonly name: string;
  readonly message: string;
  readonly resultCode: number | null;
  readonly stack: string | null;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: WorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: WorkerErrorData };

/** The one Web Lock that the worker holding the database pool keeps for its whole life. */
export const POOL_LOCK_NAME = 'nivolar-sqlite-opfs-pool';
