import { MemorySqliteEngine } from './fake';
import type { SqliteEngine } from './types';

// The WebAssembly build cannot open files from Node, so Node runs (tools, benchmarks, tests) keep
// their databases in memory; old database files are brought in with `importFile`.
export const nodeSqliteEngine = new MemorySqliteEngine() satisfies SqliteEngine;
