// The chromium side of bench/database.ts: the workload through the shared helper, i.e. the real
// worker on the OPFS pool; the figures go back to the benchmark through `window`.
import { DatabaseHelper } from '../../src/data/repositories/db_helper';
import { webSqliteEngine } from '../../src/platform/sqlite/web';
import { type DatabaseBenchFigures, runDatabaseWorkload } from './database_workload';

declare global {
  interface Window {
    databaseBench?: Promise<DatabaseBenchFigures>;
  }
}

const rows = Number(new URLSearchParams(location.search).get('rows') ?? 100_000);
window.databaseBench = runDatabaseWorkload(DatabaseHelper.configure(webSqliteEngine), () => performance.now(), {
  batchRows: rows,
});
