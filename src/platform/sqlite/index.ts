/**
 * The local SQL database in the terms the database owner needs. Callers import from here only; the
 * engine that serves (worker on OPFS in the browser, in memory in Node) is chosen at start-up.
 */
export * from './types';
export {
  ConnectionDatabase,
  insertStatement,
  quoteIdentifier,
  type SqlConnection,
  updateStatement,
} from './connection_database';
export { openVersionedDatabase, type VersionedOpenOptions } from './open_versioned';
