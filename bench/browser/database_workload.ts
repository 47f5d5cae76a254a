// The database benchmark's workload, run unchanged by Node (bench/database.ts) and by the
// chromium page (database_page.ts): single inserts, batched inserts, and the aggregate queries.
import { Instant } from '../../src/core/time';
import { Observation } from '../../src/data/models/observation';
import { MonitoringSession } from '../../src/data/models/monitoring_session';
import type { DatabaseHelper } from '../../src/data/repositories/db_helper';

/**
 * The row counts and batch size are the options as used, returned so that `printFigures` can label
 * the times and work out costs per row.
 */
export interface DatabaseBenchFigures {
  singleInserts: number;
  /** A statement that touches no table: the cost of one call through the engine (the worker hop). */
  emptyCallMedianMs: number;
  singleInsertMedianMs: number;
  singleInsertP95Ms: number;
  batchRows: number;
  batchSize: number;
  batchInsertTotalMs: number;
  scoreAggregatesMedianMs: number;
  eyeAggregatesMedianMs: number;
  /** Both sets in the one statement a session's completion runs. */
  completionAggregatesMedianMs: number;
  observationCountMedianMs: number;
}

/**
 * A fixed start rather than the clock, so each run stores the same times. Date.UTC counts months
 * from 0, so 11 is December.
 */
const start = Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 9, 0, 0));

/**
 * Everything follows from `n`, so Node and chromium store the same rows. Row 1234 lies 617 s into
 * the session (`sessionElapsed` is in microseconds), with alertness 0.34, sleep deprivation 0.38
 * (8638 mod 100), 123 blinks and 1 yawn. Each tenth row, from row 0, has no face.
 */
function observation(sessionId: string, n: number): Observation {
  return new Observation({
    id: `${sessionId}-${n}`,
    sessionId,
    userId: 'bench-pilot',
    sequenceNumber: n,
    timestamp: Instant.fromEpochMillis(start.epochMillis + n * 500),
    sessionElapsed: n * 500_000,
    alertnessScore: (n % 100) / 100,
    moodScore: 0.6,
    sleepDeprivationScore: ((n * 7) % 100) / 100,
    detectionConfidence: 0.9,
    mediaPipeFeatures: Array.from({ length: 17 }, (_, i) => (n + i) / 1000),
    aiModelVersion: 'bench',
    processingTimeMs: 35,
    faceDetected: n % 10 !== 0,
    earScore: 0.2 + (n % 10) / 100,
    perclosScore: (n % 20) / 100,
    blinkCount: Math.floor(n / 10),
    yawnCount: Math.floor(n / 1000),
    analyzerResults: { ear: { score: 0.28, confidence: 0.9 }, perclos: { score: 0.1, confidence: 0.8 } },
  });
}

/**
 * Takes the upper middle value of an even count: of 200 values, index 100. An empty list gives
 * undefined, as when an option turns its part off.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Nearest rank: 500 values give index 474, the 475th smallest, and 3 values give the largest.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)];
}

/**
 * The clock is passed in, and the wait for the promise is part of the time. If the work fails, the
 * error passes through and no figure comes back.
 */
async function timed(now: () => number, work: () => Promise<unknown>): Promise<number> {
  const t = now();
  await work();
  return now() - t;
}

/**
 * The steps build on each other: sessions, then rows, then the aggregates over them. An option of
 * 0 is kept, not replaced by the default, and skips its part.
 */
export async function runDatabaseWorkload(
  helper: DatabaseHelper,
  now: () => number,
  options: { singleInserts?: number; batchRows?: number; batchSize?: number; aggregateRuns?: number } = {},
): Promise<DatabaseBenchFigures> {
  const singleInserts = options.singleInserts ?? 500;
  const batchRows = options.batchRows ?? 100_000;
  const batchSize = options.batchSize ?? 1000;
  const aggregateRuns = options.aggregateRuns ?? 5;

  // Single inserts go to one session and batches to the other, so the big one holds exactly
  // `batchRows` rows for the check at the end.
  for (const id of ['bench-live', 'bench-big']) {
    await helper.insertMonitoringSession(
      new MonitoringSession({
        id,
        userId: 'bench-pilot',
        departureAirport: 'EDDF',
        arrivalAirport: 'LFPG',
        sessionStartTime: start,
        createdAt: start,
        updatedAt: start,
      }),
    );
  }

  const db = await helper.database;
  const empty: number[] = [];
  for (let n = 0; n < 200; n++) empty.push(await timed(now, () => db.rawQuery('SELECT 1')));

  // One row per analysed frame, as the live monitor writes them.
  const single: number[] = [];
  for (let n = 0; n < singleInserts; n++) {
    // Built outside the timed call, so the figure is the insert alone.
    const o = observation('bench-live', n);
    single.push(await timed(now, () => helper.insertObservation(o)));
  }

  // All rows are built and held in memory before the clock starts.
  const rows = Array.from({ length: batchRows }, (_, n) => observation('bench-big', n));
  const batchInsertTotalMs = await timed(now, async () => {
    // 2500 rows at 1000 a batch go as 1000, 1000 and 500. `batchSize` must be above 0, since it is
    // what moves `i` on.
    for (let i = 0; i < rows.length; i += batchSize) await helper.insertObservationsBatch(rows.slice(i, i + batchSize));
  });

  const score: number[] = [];
  const eye: number[] = [];
  const count: number[] = [];
  const completion: number[] = [];
  // The four queries take turns within a round, so a slow spell on the machine falls on all of
  // them rather than on one.
  for (let r = 0; r < aggregateRuns; r++) {
    score.push(await timed(now, () => helper.calculateSessionAggregatesGeneric('bench-big')));
    eye.push(await timed(now, () => helper.calculateEyeTrackingAggregates('bench-big')));
    completion.push(await timed(now, () => helper.calculateSessionAggregates('bench-big')));
    count.push(await timed(now, () => helper.getObservationCount('bench-big')));
  }
  // Untimed, and run even with no aggregate rounds: rows lost, or left from an earlier run, would
  // make the figures describe another table size, so a wrong count fails the run.
  const check = await helper.calculateSessionAggregatesGeneric('bench-big');
  if (check.totalCount !== batchRows) throw new Error(`Expected ${batchRows} rows, found ${check.totalCount}`);

  return {
    singleInserts,
    emptyCallMedianMs: median(empty),
    singleInsertMedianMs: median(single),
    singleInsertP95Ms: p95(single),
    batchRows,
    batchSize,
    batchInsertTotalMs,
    scoreAggregatesMedianMs: median(score),
    eyeAggregatesMedianMs: median(eye),
    completionAggregatesMedianMs: median(completion),
    observationCountMedianMs: median(count),
  };
}

export function printFigures(where: string, f: DatabaseBenchFigures): void {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`${where}:`);
  console.log(`  one call without table work (SELECT 1): median ${ms(f.emptyCallMedianMs)}`);
  console.log(
    `  one insert (${f.singleInserts} rows, one at a time): median ${ms(f.singleInsertMedianMs)}, p95 ${ms(f.singleInsertP95Ms)}  [goal < 1 ms median]`,
  );
  console.log(
    `  ${f.batchRows} inserts in batches of ${f.batchSize}: ${ms(f.batchInsertTotalMs)} total, ${ms(f.batchInsertTotalMs / f.batchRows)} per row`,
  );
  console.log(`  over ${f.batchRows} observations of one session (median):`);
  console.log(`    score aggregates ${ms(f.scoreAggregatesMedianMs)}, eye aggregates ${ms(f.eyeAggregatesMedianMs)}`);
  // Milliseconds times 1000 over the rows: 90 ms for 100,000 rows is 0.900 µs each. The goal, 300
  // ms at 360,000 rows, comes to about 0.833 µs, which lets runs of other sizes be compared with
  // it.
  console.log(
    `    completion aggregates (both in one statement) ${ms(f.completionAggregatesMedianMs)}, ` +
      `${((1000 * f.completionAggregatesMedianMs) / f.batchRows).toFixed(3)} µs per row  [goal ≤ 300 ms at 360,000 rows, growth no worse than linear]`,
  );
  console.log(`    observation count ${ms(f.observationCountMedianMs)}`);
}
