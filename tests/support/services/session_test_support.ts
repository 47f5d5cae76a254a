// Shared by the session service and session holder tests: the real repositories over a real
// in-memory database, a memory document store behind a gate, memory preferences and a fake clock.
import { scoreRegistry } from '../../../src/core/scoring';
import { Duration, type Instant } from '../../../src/core/time';
import type { Observation } from '../../../src/data/models/observation';
import { PauseEvent } from '../../../src/data/models/session_events';
import { DatabaseHelper, type SessionAggregates } from '../../../src/data/repositories/db_helper';
import { FeedbackRepository } from '../../../src/data/repositories/feedback_repository';
import { ObservationRepository } from '../../../src/data/repositories/observation_repository';
import { GatedDocumentStore, repositoryFixture } from '../data/repositories/repository_test_support';
import { SessionRepository } from '../../../src/data/repositories/session_repository';
import { MemoryPreferences } from '../../../src/platform/preferences/fake';
import { MemorySqliteEngine } from '../../../src/platform/sqlite/fake';
import {
  MonitoringSessionService,
  type RecordObservationArgs,
  type StartSessionArgs,
} from '../../../src/services/monitoring_session_service';

/**
 * Everything returned shares the fixture's database and clock, so what one service writes can be
 * read by the repositories or by a second service from `newService`.
 */
export async function sessionStack(store = new GatedDocumentStore()) {
  scoreRegistry.initializeDefaults();
  const fixture = await repositoryFixture(store);
  const preferences = new MemoryPreferences();
  const repositories = {
    sessions: new SessionRepository(fixture.deps),
    observations: new ObservationRepository(fixture.deps),
    feedbacks: new FeedbackRepository(fixture.deps),
  };
  const serviceDeps = {
    ...repositories,
    preferences,
    clock: fixture.clock,
    scheduler: fixture.clock,
    diagnostics: fixture.deps.diagnostics,
  };
  /** A service as a new run of the app makes it: same database and preferences, nothing held. */
  const newService = (): MonitoringSessionService => new MonitoringSessionService(serviceDeps);
  // Reads the rows straight from the database, oldest pause first, independently of any service's
  // own state.
  const pauseEvents = async (sessionId: string): Promise<PauseEvent[]> => {
    const db = await fixture.helper.database;
    const rows = await db.query('pause_events', {
      where: 'session_id = ?',
      whereArgs: [sessionId],
      orderBy: 'paused_at ASC',
    });
    return rows.map((r) => PauseEvent.fromMap(r));
  };
  return { ...fixture, ...repositories, preferences, serviceDeps, newService, pauseEvents };
}

export const journey: StartSessionArgs = {
  userId: 'pilot-1',
  departureAirport: 'EDDF',
  arrivalAirport: 'LFPG',
  flightNumber: 'LH1024',
  departureLatitude: 50.0333,
  departureLongitude: 8.5706,
  arrivalLatitude: 49.0097,
  arrivalLongitude: 2.5479,
  totalDistanceKm: 448,
};

/**
 * Sleep deprivation mirrors the first argument: frame(0.3) carries 0.7. Setting alertnessScore
 * through `extra` does not recompute it, so pass alertness as the argument to keep the two in
 * step.
 */
export function frame(alertness = 0.8, extra: Partial<RecordObservationArgs> = {}): RecordObservationArgs {
  return {
    aiModelVersion: 'pipeline-test',
    featureBreakdown: { avgEAR: 0.28 },
    mediaPipeFeatures: [0.29, 0.27, 0.28],
    processingTimeMs: 42,
    alertnessScore: alertness,
    detectionConfidence: 0.9,
    moodScore: 0.6,
    sleepDeprivationScore: 1 - alertness,
    ...extra,
  };
}

export const seconds = Duration.seconds;

export function elapsedOf(o: Observation | null): number | null {
  return o === null ? null : Duration.inSeconds(o.sessionElapsed);
}

/**
 * Signed: positive when `b` is the later instant.
 */
export function millisBetween(a: Instant, b: Instant): number {
  return Duration.inMilliseconds(b.difference(a));
}

/** A database whose second score aggregation waits until the test lets it through. */
class SlowAggregation extends DatabaseHelper {
  private calls = 0;
  /**
   * Counts calls as they begin, so it already reads 2 while the second is still held; a test can
   * poll it to know the gate has been reached.
   */
  get aggregations(): number {
    return this.calls;
  }
  /**
   * Must stay declared above `gate`. Fields initialise in order and the promise executor runs at
   * once, so in the opposite order this no-op would overwrite the resolver and `release` would do
   * nothing.
   */
  private open: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));

  /**
   * The gate opens for good: released before the second call, that call doesn't wait at all, and
   * further releases have no effect.
   */
  release(): void {
    this.open();
  }

  override async calculateSessionAggregates(sessionId: string): Promise<SessionAggregates> {
    this.calls += 1;
    // Only the call numbered 2 waits. The first and any from the third on go straight through,
    // even while the second is held.
    if (this.calls === 2) await this.gate;
    return super.calculateSessionAggregates(sessionId);
  }
}

/** The session stack over a database whose second aggregation waits for `database.release()`. */
export async function slowAggregationStack() {
  const s = await sessionStack();
  // This helper has its own engine, separate from the one behind `s`. Use the returned `service`
  // and `database` for the session under test: `s.sessions` and `s.pauseEvents` still go through
  // the first helper.
  const database = new SlowAggregation(new MemorySqliteEngine(), s.clock);
  const deps = { ...s.deps, database };
  // The spread comes first so that the three repositories over the slow database replace those of
  // `s`; preferences, clock and diagnostics stay shared.
  const service = new MonitoringSessionService({
    ...s.serviceDeps,
    sessions: new SessionRepository(deps),
    observations: new ObservationRepository(deps),
    feedbacks: new FeedbackRepository(deps),
  });
  return { s, database, deps, service };
}

/**
 * Reads the inner store at users/{userId}/sessions/{id}, bypassing the gated wrapper, so it shows
 * what has actually arrived there.
 */
export async function remoteSession(store: GatedDocumentStore, userId: string, id: string) {
  return (await store.inner.collection('users').doc(userId).collection('sessions').doc(id).get()).data();
}
