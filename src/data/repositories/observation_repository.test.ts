/*
 * Drives observation uploads, merged reads, feedback uploads and calibration storage over a local
 * database, a remote store double and a clock the test moves by hand. A typical test builds a
 * fresh fixture with setup, seeds rows through the database helper, acts through a repository,
 * then checks the result together with the rows left unsynced. Failures are injected by setting
 * failWrite or failReads on the store before the call. The store's inner object gives direct
 * access to documents, and its commits list holds the size of each committed batch.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../core/scoring';
import { Duration } from '../../core/time';
import { flushMicrotasks } from '../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { UserCalibration } from '../ai/calibration/user_calibration';
import { Observation } from '../models/observation';
import { type ObservationSeries, observationSeriesOf } from '../models/observation_series';
import { UserFeedback, FeedbackState } from '../models/user_feedback';
import { CalibrationRepository } from './calibration_repository';
import { helperOverMemory } from '../../../tests/support/data/repositories/db_test_support';
import { FeedbackRepository } from './feedback_repository';
import { ObservationRepository } from './observation_repository';
import { MalformedIdError } from './repository_support';
import { repositoryFixture, T0 } from '../../../tests/support/data/repositories/repository_test_support';

// createObservation and the sanitising of batch inserts look up alertness, mood and fatigue in
// this shared registry, so it is filled before the first test runs.
beforeAll(() => scoreRegistry.initializeDefaults());

let log: DebugLogCapture;
beforeEach(() => {
  // A new capture per test keeps lines of earlier tests out, which the check on log.lines[0]
  // relies on.
  log = captureDebugLog();
});
afterEach(() => log.restore());

const t0 = T0;

/**
 * Both repositories get the same deps, so they share one database, one store and one clock, and
 * whatever they do can be inspected through the returned fixture.
 */
async function setup() {
  const fixture = await repositoryFixture();
  return { ...fixture, repo: new ObservationRepository(fixture.deps), feedback: new FeedbackRepository(fixture.deps) };
}

/**
 * The ms argument is both the sequence number and the offset from t0, so numbering and time order
 * agree. The alertness of 0.5 is the local baseline that remote twins later override with 0.9.
 */
function observation(id: string, sessionId: string, ms: number, userId = 'u1'): Observation {
  return new Observation({
    id,
    sessionId,
    userId,
    sequenceNumber: ms,
    timestamp: t0.plus(Duration.millis(ms)),
    sessionElapsed: 0,
    alertnessScore: 0.5,
    moodScore: 0.5,
    sleepDeprivationScore: 0.5,
    detectionConfidence: 1,
    mediaPipeFeatures: [],
    aiModelVersion: 'v',
    processingTimeMs: 1,
  });
}

async function seed(
  helper: Awaited<ReturnType<typeof setup>>['helper'],
  sessionId: string,
  count: number,
  startMs = 0,
) {
  // Ids are padded to five digits so that text order equals creation order; the 451st row of s1 is
  // s1-00450.
  const list = Array.from({ length: count }, (_, i) =>
    observation(`${sessionId}-${String(i).padStart(5, '0')}`, sessionId, startMs + i),
  );
  // Written through the helper and not the repository, so the rows skip the repository's score
  // clamping.
  await helper.insertObservationsBatch(list);
  return list;
}

describe('createObservation', () => {
  it('clamps, stamps and stores the first observation of a session', async () => {
    const a = await setup();
    const o = await a.repo.createObservation({
      sessionId: 's1',
      userId: 'u1',
      sequenceNumber: 1,
      sessionElapsed: 0,
      alertnessScore: 1.3,
      moodScore: NaN,
      sleepDeprivationScore: -1,
      detectionConfidence: 2,
      mediaPipeFeatures: [0.1],
      aiModelVersion: 'v',
      processingTimeMs: 5,
      isCheckpoint: true,
      perclosScore: 1.5,
      earScore: 0.7,
    });
    // Out-of-range scores are pulled to the nearest bound, 1.3 to 1 and -1 to 0, and a NaN mood
    // comes out as 1.
    expect(o.scores).toEqual({ alertness: 1, mood: 1, fatigue: 0 });
    // The ear score passes through unclamped, while perclos goes from 1.5 to 1. A fusion
    // confidence that was not given is stored as null, not as 0.
    expect([o.detectionConfidence, o.perclosScore, o.earScore, o.fusionConfidence]).toEqual([1, 1, 0.7, null]);
    expect(o.timestamp.equals(t0)).toBe(true);
    expect((await a.repo.getCheckpointObservations('s1')).map((x) => x.sequenceNumber)).toEqual([1]);
    expect(await a.repo.getObservationCount('s1')).toBe(1);
  });
});

describe('syncSessionObservations', () => {
  it('uploads 451 observations as 450 + 1', async () => {
    const a = await setup();
    await seed(a.helper, 's1', 451);
    expect(await a.repo.syncSessionObservations('s1', 'u1')).toBe(451);
    // One row more than OBSERVATION_BATCH_SIZE: the loop commits when the 450th row is collected,
    // and the commit after the loop takes the single row left.
    expect(a.store.commits).toEqual([450, 1]);
    expect(a.store.inner.paths.filter((p) => p.startsWith('users/u1/sessions/s1/observations/'))).toHaveLength(451);
  });

  it('a failing second batch still returns and marks the committed count', async () => {
    const a = await setup();
    await seed(a.helper, 's1', 451);
    let n = 0;
    // True on its second call alone, which falls on the second batch, so the first 450 rows are
    // already committed when the failure comes.
    a.store.failWrite = () => ++n === 2;
    // The sync rethrows its last error when nothing was committed; with 450 rows up it returns
    // that count and leaves the failure to the log and the report.
    expect(await a.repo.syncSessionObservations('s1', 'u1')).toBe(450);
    expect((await a.repo.getUnsyncedObservations(1000)).map((o) => o.id)).toEqual(['s1-00450']);
    // The reported count is the size of the failed batch, 1, not the session's 451 rows.
    expect(a.captured).toEqual([
      { event: 'observation_batch_sync_failed', userId: 'u1', context: { attemptedObservationCount: 1 } },
    ]);
    expect(log.lines[0]).toMatch(/^Failed to commit observation batch for s1: /);
  });

  it('the only batch failing throws and changes no row', async () => {
    const a = await setup();
    await seed(a.helper, 's1', 3);
    a.store.failWrite = () => true;
    // No batch got through, so the committed count is 0 and the store's error reaches the caller.
    await expect(a.repo.syncSessionObservations('s1', 'u1')).rejects.toThrow('commit refused');
    expect(await a.repo.getUnsyncedObservations(10)).toHaveLength(3);
  });

  it("uploads all 2,500 observations of a session, also behind another session's older backlog", async () => {
    const a = await setup();
    // The 1200 older rows would fill a whole page of 1000 if pages were taken across sessions,
    // leaving none of s1's rows in the first one.
    await seed(a.helper, 'older', 1200, 0);
    await seed(a.helper, 's1', 2500, 10_000);
    // The session is read in pages of 1000, 1000 and 500, and the short last page ends the loop.
    // Collected rows carry over from page to page, giving five batches of 450 and one of 250.
    expect(await a.repo.syncSessionObservations('s1', 'u1')).toBe(2500);
    // The limit of 5000 exceeds the 3700 seeded rows, so no unsynced row is hidden by it.
    const unsynced = await a.repo.getUnsyncedObservations(5000);
    expect(unsynced).toHaveLength(1200);
    expect(unsynced.every((o) => o.sessionId === 'older')).toBe(true);
    expect(Math.max(...a.store.commits)).toBeLessThanOrEqual(450);
  });

  it('with nothing unsynced returns 0 without touching the store', async () => {
    const a = await setup();
    expect(await a.repo.syncSessionObservations('s1', 'u1')).toBe(0);
    // The final commit runs even without rows and returns early, so no empty batch is sent.
    expect(a.store.commits).toEqual([]);
  });

  it('uploads the 19 good observations of 20 when the store refuses one for its content, and later ones too', async () => {
    const a = await setup();
    const list = await seed(a.helper, 's1', 20);
    // A list of lists: the store takes no nested arrays, so it refuses the whole batch for this row.
    const poisoned = list[7].id;
    // The copy keeps the id of the eighth row and takes its place, so the session still has 20
    // rows.
    await a.helper.insertObservation(
      new Observation({ ...list[7].fields, analyzerResults: { ear: { grid: [[0.3, 0.31]] } } }),
    );
    expect(await a.repo.syncSessionObservations('s1', 'u1')).toBe(19);
    expect((await a.repo.getUnsyncedObservations(100)).map((o) => o.id)).toEqual([poisoned]);
    const uploaded = a.store.inner.paths.filter((p) => p.startsWith('users/u1/sessions/s1/observations/'));
    expect(uploaded).toHaveLength(19);
    expect(uploaded).not.toContain(`users/u1/sessions/s1/observations/${poisoned}`);
    // Filtering the log by the id proves that the refused row is named in exactly one line.
    expect(log.lines.filter((l) => l.includes(poisoned))).toEqual([
      expect.stringMatching(new RegExp(`^Observation ${poisoned} cannot be uploaded and stays unsynced: `)),
    ]);
    // A refusal for content leaves the upload's error null, so it is logged but not reported to
    // diagnostics as a failed batch.
    expect(a.captured).toEqual([]);

    // Its batch can no longer hold the session's later observations back.
    await seed(a.helper, 's1', 5, 1000);
    // These five reuse the ids s1-00000 to s1-00004, so they replace rows already uploaded with
    // unsynced ones at later times. The refused row is older and is read ahead of them again, yet
    // all five go up.
    expect(await a.repo.syncSessionObservations('s1', 'u1')).toBe(5);
    expect((await a.repo.getUnsyncedObservations(100)).map((o) => o.id)).toEqual([poisoned]);
  });

  it('uploads an observation whose metadata or analyzer results hold a "__proto__" key, without that key', async () => {
    const a = await setup();
    const [first] = await seed(a.helper, 's1', 1);
    const db = await a.helper.database;
    // The JSON text is written straight into the columns because an object literal with a
    // __proto__ entry would set the prototype, whereas parsing JSON creates an ordinary own key of
    // that name.
    await db.update(
      'observations',
      {
        metadata: '{"__proto__":{"x":1},"note":"ok"}',
        analyzer_results: '{"ear":{"__proto__":{"polluted":true},"score":0.3}}',
      },
      'id = ?',
      [first.id],
    );
    expect(await a.repo.syncSessionObservations('s1', 'u1')).toBe(1);
    const [stored] = await a.repo.fetchObservationsFromFirestore('u1', 's1');
    expect(stored.metadata).toEqual({ note: 'ok' });
    expect(stored.analyzerResults).toEqual({ ear: { score: 0.3 } });
    // Equality of contents alone would not show a swapped prototype, so it is checked directly.
    expect(Object.getPrototypeOf(stored.metadata)).toBe(Object.prototype);
    // A fresh object would inherit this property if the parsed key had reached the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('ids that are not well-formed text', () => {
  // The cases cover both halves of a surrogate pair and both kinds of id, in reads as well as in
  // an upload.
  it.each<[string, (repo: ObservationRepository) => Promise<unknown>]>([
    ['a session id with a lone high surrogate', (repo) => repo.getObservationsForSession('a\uD800')],
    ['a session id with a lone low surrogate', (repo) => repo.getObservationCount('\uDC00b')],
    ['a user id in an upload', (repo) => repo.syncSessionObservations('s1', 'u\uDBFF')],
    ['a user id in a merged read', (repo) => repo.getObservationsForSessionMerged('u\uD800', 's1')],
  ])('refuses %s at the repository', async (_name, call) => {
    const a = await setup();
    // The id check runs inside async methods, so the error arrives as a rejected promise and not
    // as a synchronous throw.
    await expect(call(a.repo)).rejects.toBeInstanceOf(MalformedIdError);
  });

  it('keeps two sessions whose ids differ only in a lone surrogate apart by refusing both', async () => {
    const a = await setup();
    const args = {
      userId: 'u1',
      sequenceNumber: 1,
      sessionElapsed: 0,
      alertnessScore: 0.5,
      moodScore: 0.5,
      sleepDeprivationScore: 0.5,
      detectionConfidence: 1,
      mediaPipeFeatures: [],
      aiModelVersion: 'v',
      processingTimeMs: 1,
      isCheckpoint: false,
    };
    await expect(a.repo.createObservation({ ...args, sessionId: 'a\uD800' })).rejects.toBeInstanceOf(MalformedIdError);
    await expect(a.repo.createObservation({ ...args, sessionId: 'a\uDBFF' })).rejects.toBeInstanceOf(MalformedIdError);
    // UTF-8 encoding turns a lone surrogate into U+FFFD, so both refused ids could have ended up
    // as this one text. A count of 0 shows that neither row was stored under it.
    expect(await a.repo.getObservationCount('a\uFFFD')).toBe(0);
    // A surrogate pair is well-formed.
    const kept = await a.repo.createObservation({ ...args, sessionId: 'flight-\uD83D\uDE80' });
    expect(await a.repo.getObservationsForSession('flight-\uD83D\uDE80')).toEqual([kept]);
  });
});

describe('getObservationsForSessionMerged', () => {
  it('5 local and 3 remote twins: remote copies in place, nothing written', async () => {
    const a = await setup();
    const local = await seed(a.helper, 's1', 5);
    for (const o of local.slice(0, 3)) {
      // The twin keeps the local id and time and differs in its score, so the merged list reveals
      // which copy won.
      await a.store.inner
        .doc(`users/u1/sessions/s1/observations/${o.id}`)
        .set(o.copyWith({ alertnessScore: 0.9 }).toFirestore());
    }
    // The store counts 3 documents against 0 synced local rows, so the remote list is downloaded.
    const merged = await a.repo.getObservationsForSessionMerged('u1', 's1');
    expect(merged.map((o) => [o.id, o.alertnessScore])).toEqual(local.map((o, i) => [o.id, i < 3 ? 0.9 : 0.5]));
    // Three remote rows are fewer than the five local ones, so the merge does not write them back
    // and the local rows stay unsynced.
    expect((await a.repo.getObservationsForSession('s1')).every((o) => !o.isSynced)).toBe(true);
  });

  it('3 local and 5 remote: the union by time, remote copies stored as synced', async () => {
    const a = await setup();
    await seed(a.helper, 's1', 3);
    for (let i = 3; i < 8; i++) {
      // Times run against the ids, r3 at 97 ms down to r7 at 93 ms, so appending the remote rows
      // in id order would fail the time check below.
      const o = observation(`r${i}`, 's1', 100 - i);
      await a.store.inner.doc(`users/u1/sessions/s1/observations/${o.id}`).set(o.toFirestore());
    }
    const merged = await a.repo.getObservationsForSessionMerged('u1', 's1');
    expect(merged).toHaveLength(8);
    expect(merged.map((o) => o.timestamp.epochMicros)).toEqual(
      [...merged.map((o) => o.timestamp.epochMicros)].sort((x, y) => x - y),
    );
    // Five remote rows against three local ones meet the rule for storing a download. The three
    // local rows are absent from it and stay unsynced.
    const stored = await a.repo.getObservationsForSession('s1');
    expect(
      stored
        .filter((o) => o.isSynced)
        .map((o) => o.id)
        .sort(),
    ).toEqual(['r3', 'r4', 'r5', 'r6', 'r7']);
  });

  it('falls back to the local list when the remote store does not answer in 4 s', async () => {
    const a = await setup();
    await seed(a.helper, 's1', 2);
    a.store.failReads = 'hang';
    // Left unawaited on purpose: the read cannot finish until the test moves the clock.
    const pending = a.repo.getObservationsForSessionMerged('u1', 's1');
    // Lets the local read settle and the time limit start; advancing the clock before that would
    // pass without triggering it.
    await flushMicrotasks();
    await a.clock.advanceAsync(Duration.seconds(4));
    expect((await pending).map((o) => o.sequenceNumber)).toEqual([0, 1]);
    expect(log.lines.some((l) => l.startsWith('Failed to merge observations for s1 from Firestore: '))).toBe(true);
  });

  it('leaves out local observations of another user', async () => {
    const a = await setup();
    // Both rows share the session id, so it takes the filter on user id to tell them apart. The
    // store is empty here, so the result is the filtered local list.
    await a.helper.insertObservationsBatch([observation('theirs', 's1', 1, 'u2'), observation('mine', 's1', 2)]);
    expect((await a.repo.getObservationsForSessionMerged('u1', 's1')).map((o) => o.id)).toEqual(['mine']);
  });
});

/** Counts what the merged reads download and write back. */
class CountingObservations extends ObservationRepository {
  /**
   * The base class calls these methods through `this`, so the overrides below also count calls
   * made inside its merged reads.
   */
  downloads = 0;
  writeBacks = 0;
  wholeReads = 0;

  override getObservationsForSession(sessionId: string): Promise<Observation[]> {
    this.wholeReads += 1;
    return super.getObservationsForSession(sessionId);
  }

  override fetchObservationsFromFirestore(userId: string, sessionId: string): Promise<Observation[]> {
    this.downloads += 1;
    return super.fetchObservationsFromFirestore(userId, sessionId);
  }

  override insertObservationsBatch(observations: readonly Observation[]): Promise<void> {
    // Counts rows and not calls, so writing back an empty list would leave the figure at 0.
    this.writeBacks += observations.length;
    return super.insertObservationsBatch(observations);
  }
}

describe('getLatestObservation', () => {
  it("gives the session's highest-numbered row, or none", async () => {
    const a = await setup();
    await seed(a.helper, 's1', 3);
    // The other session has sequence numbers 10 to 14, above s1's highest of 2, so a lookup that
    // ignored the session would return the wrong row.
    await seed(a.helper, 's2', 5, 10);
    expect((await a.repo.getLatestObservation('s1'))?.id).toBe('s1-00002');
    expect(await a.repo.getLatestObservation('none')).toBeNull();
  });
});

describe('merged reads of a session the store holds nothing new of', () => {
  it('download and write back nothing while the store counts no more than the synced rows; one more is fetched', async () => {
    const a = await setup();
    const repo = new CountingObservations(a.deps);
    const local = await seed(a.helper, 's1', 5);
    // Uploading marks the five rows synced, so the store's count and the local synced count are
    // both 5.
    expect(await repo.syncSessionObservations('s1', 'u1')).toBe(5);
    const before = await repo.getObservationsForSession('s1');

    expect(await repo.getObservationsForSessionMerged('u1', 's1')).toEqual(before);
    expect(await repo.getObservationSeriesMerged('u1', 's1')).toEqual(observationSeriesOf(before));
    // Five held documents are not more than five synced rows, so both merged reads stop after
    // counting.
    expect([repo.downloads, repo.writeBacks]).toEqual([0, 0]);

    const other = observation('from-another-device', 's1', 99);
    // The store now holds 6 documents against 5 synced rows, which is what triggers the download.
    await a.store.inner.doc(`users/u1/sessions/s1/observations/${other.id}`).set(other.toFirestore());
    const merged = await repo.getObservationsForSessionMerged('u1', 's1');
    expect(merged.map((o) => o.id)).toEqual([...local.map((o) => o.id), other.id]);
    expect(repo.downloads).toBe(1);
    // That merge stored the download, so the store holds nothing new again; a second device frame
    // is merged into the report's columns on the narrow columns: no local row is read whole.
    const second = observation('and-another', 's1', 50);
    await a.store.inner.doc(`users/u1/sessions/s1/observations/${second.id}`).set(second.toFirestore());
    // Earlier reads in this test have raised the counter, so it is cleared to measure the series
    // read alone.
    repo.wholeReads = 0;
    const series = await repo.getObservationSeriesMerged('u1', 's1');
    expect([repo.downloads, repo.wholeReads]).toEqual([2, 0]);
    // The series read stored its download, so this record read finds 7 documents against 7 synced
    // rows and checks the columns against what is now in the database.
    expect(series).toEqual(observationSeriesOf(await repo.getObservationsForSessionMerged('u1', 's1')));
    expect(series.length).toBe(7);
  });
});

describe('getObservationSeriesMerged', () => {
  it('merges whole rows when the narrow read cannot take a stored value', async () => {
    // Two separate fixtures, because a merged read may write remote rows to the database and would
    // change what a second read there sees.
    const [columns, records] = [await setup(), await setup()];
    for (const a of [columns, records]) {
      await seed(a.helper, 's1', 3);
      const db = await a.helper.database;
      // SQLite accepts text in a numeric column, so the row is stored, but the narrow column read
      // cannot take it as a number.
      await db.execute("UPDATE observations SET ear_score = 'open' WHERE id = ?", ['s1-00001']);
      const other = observation('from-another-device', 's1', 9);
      // One document against no synced rows forces a download; without it the merge and its
      // fallback would not be reached.
      await a.store.inner.doc(`users/u1/sessions/s1/observations/${other.id}`).set(other.toFirestore());
    }
    // Whatever the records' merge makes of such a row, the columns are the same.
    const outcome = (read: Promise<ObservationSeries>) =>
      read.then(
        (series) => ({ series }),
        (error: unknown) => ({ error: String(error) }),
      );
    // A rejection is turned into a plain value on both sides, so the test holds whether the record
    // merge returns or throws, provided both reads do the same.
    expect(await outcome(columns.repo.getObservationSeriesMerged('u1', 's1'))).toEqual(
      await outcome(records.repo.getObservationsForSessionMerged('u1', 's1').then(observationSeriesOf)),
    );
    expect(log.lines.some((l) => l.startsWith('Narrow read of s1 failed, merging whole rows: '))).toBe(true);
  });

  type Setup = Awaited<ReturnType<typeof setup>>;
  // Puts the document under u1 and s1 whatever the observation's own ids are; the callers pass
  // rows of that user and session.
  const remoteCopy = (a: Setup, o: Observation) =>
    a.store.inner.doc(`users/u1/sessions/s1/observations/${o.id}`).set(o.toFirestore());

  // Each arrangement runs on two fixtures. Fixed ids and times make their databases equal, so a
  // difference in the results can come only from the way they were read.
  it.each<[string, (a: Setup) => Promise<void>]>([
    ['no remote copies', async (a) => void (await seed(a.helper, 's1', 4))],
    [
      '5 local and 3 remote twins with other scores',
      async (a) => {
        // Three twins against five local rows stay below the size at which a download is stored,
        // while the next case, with five against three, lies above it.
        for (const o of (await seed(a.helper, 's1', 5)).slice(0, 3))
          await remoteCopy(a, o.copyWith({ alertnessScore: 0.9 }));
      },
    ],
    [
      '3 local and 5 remote, interleaved in time',
      async (a) => {
        await seed(a.helper, 's1', 3);
        for (let i = 3; i < 8; i++) await remoteCopy(a, observation(`r${i}`, 's1', 100 - i));
      },
    ],
    [
      'local rows of another user among them',
      async (a) => {
        await a.helper.insertObservationsBatch([observation('theirs', 's1', 1, 'u2'), observation('mine', 's1', 2)]);
      },
    ],
    [
      'the store down',
      async (a) => {
        await seed(a.helper, 's1', 2);
        // Unlike a hanging store, a failing one rejects by itself, so the clock need not be moved.
        a.store.failReads = 'fail';
      },
    ],
  ])("gives the columns of the merged records' read: %s", async (_l, arrange) => {
    const [columns, records] = [await setup(), await setup()];
    await arrange(columns);
    await arrange(records);
    const series = await columns.repo.getObservationSeriesMerged('u1', 's1');
    expect(series).toEqual(observationSeriesOf(await records.repo.getObservationsForSessionMerged('u1', 's1')));
    // The merge stores what it stores either way.
    expect(await columns.repo.getObservationsForSession('s1')).toEqual(
      await records.repo.getObservationsForSession('s1'),
    );
  });
});

describe('FeedbackRepository', () => {
  // Two rows belong to s1 under u1 and one to s2 under u2, so grouping by session and filtering by
  // session both have something to separate.
  async function seedFeedback(helper: Awaited<ReturnType<typeof setup>>['helper']) {
    const db = await helper.database;
    const rows: [string, string, string][] = [
      ['f1', 's1', 'u1'],
      ['f2', 's2', 'u2'],
      ['f3', 's1', 'u1'],
    ];
    for (const [id, sessionId, userId] of rows) {
      // Inserted with plain SQL, with is_synced written as 0 so that the rows count as waiting for
      // upload.
      await db.execute(
        'INSERT INTO user_feedbacks (id, session_id, user_id, timestamp, state, is_synced) VALUES (?, ?, ?, ?, ?, 0)',
        [id, sessionId, userId, t0.epochMillis, 'drowsy'],
      );
    }
  }

  it('with no rows reads nothing and uploads nothing', async () => {
    const a = await setup();
    expect(await a.feedback.getFeedbacksForSession('s1')).toEqual([]);
    expect(await a.feedback.syncSessionFeedbacks('s1', 'u1')).toBe(0);
    expect(await a.feedback.syncAllFeedbacks()).toBe(0);
    expect(a.store.commits).toEqual([]);
  });

  it("uploads each session's group under its own user; a failed group stays unsynced", async () => {
    const a = await setup();
    await seedFeedback(a.helper);
    // Refusing by path makes one user's group fail while the other's goes through in the same
    // sweep.
    a.store.failWrite = (path) => path.startsWith('users/u2/');
    // f1 and f3 are counted; the error of s2 is logged inside the loop and does not reach the
    // caller.
    expect(await a.feedback.syncAllFeedbacks()).toBe(2);
    expect(a.store.inner.paths).toEqual(['users/u1/sessions/s1/feedbacks/f1', 'users/u1/sessions/s1/feedbacks/f3']);
    expect((await a.feedback.getUnsyncedFeedbacks()).map((f: UserFeedback) => f.id)).toEqual(['f2']);
    expect(log.lines).toContain('Failed to sync session s2 feedbacks: DocumentStoreError: commit refused');
    const doc = (await a.store.inner.doc('users/u1/sessions/s1/feedbacks/f1').get()).data();
    expect(doc?.state).toBe(FeedbackState.drowsy);
  });

  it('a failing session upload logs, reports and throws', async () => {
    const a = await setup();
    await seedFeedback(a.helper);
    a.store.failWrite = () => true;
    await expect(a.feedback.syncSessionFeedbacks('s1', 'u1')).rejects.toThrow('commit refused');
    // The count is 2 because f2 belongs to another session and is filtered out before the upload.
    expect(a.captured).toEqual([
      { event: 'feedback_sync_failed', userId: 'u1', context: { attemptedFeedbackCount: 2 } },
    ]);
    expect(log.lines).toContain('Failed to sync feedbacks for s1: DocumentStoreError: commit refused');
  });
});

describe('CalibrationRepository', () => {
  it('keeps one row per user, the last saved', async () => {
    const { helper } = await helperOverMemory();
    const repo = new CalibrationRepository({ database: helper });
    expect(await repo.getCalibration('u1')).toBeNull();
    const first = UserCalibration.defaults('u1');
    await repo.saveCalibration(first);
    // The same user with a different frame count, so the final read can tell the second save from
    // the first.
    const second = UserCalibration.fromMap({ ...first.toMap(), frame_count: 42 });
    await repo.saveCalibration(second);
    const db = await helper.database;
    // Counting rows in the table shows that the second save replaced the first; reading the
    // calibration back would not reveal a leftover row.
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM user_calibrations'))[0].n).toBe(1);
    expect((await repo.getCalibration('u1'))!.toMap()).toEqual(second.toMap());
  });
});
