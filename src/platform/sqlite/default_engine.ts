import { nodeSqliteEngine } from './node';
import type { SqliteEngine } from './types';
import { webSqliteEngine } from './web';

/**
 * The engine for this run: the OPFS worker in a browser page, memory elsewhere (Node tools, tests,
 * benchmarks). Neither starts anything until its first open.
 */
export function defaultSqliteEngine(): SqliteEngine {
  const browserPage = typeof window !== 'undefined' && typeof Worker === 'function';
  return browserPage ? webSqliteEngine : nodeSqliteEngine;
}
