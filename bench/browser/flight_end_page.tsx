// The chromium side of bench/flight_end_browser.ts: a long flight recorded in the browser's database
// for the app-wide session holder, ended through it, and its report mounted over the same
// repositories; the session's store is none (a flight recorded without an account) or the embedded
// document store in IndexedDB standing in for the hosted one, for a signed-in pilot. Counters on the
// records' own read and write paths say how many full observation rows each path read, how many
// observation documents it downloaded, how many rows it wrote back and how many aggregate passes it ran.
import { type ReactElement, useState } from 'react';

import { assistantClientsAt } from '../../src/composition/app_services';
import { SessionFeedbackService } from '../../src/features/debrief/session_feedback_service';
import { scoreRegistry } from '../../src/core/scoring';
import { BlocProvider } from '../../src/core/state';
import { Instant, systemScheduler } from '../../src/core/time';
import { Observation } from '../../src/data/models/observation';
import { DatabaseHelper } from '../../src/data/repositories/db_helper';
import { FeedbackRepository } from '../../src/data/repositories/feedback_repository';
import { ObservationRepository } from '../../src/data/repositories/observation_repository';
import { sessionRecordsCollection } from '../../src/data/repositories/repository_support';
import { SessionRepository } from '../../src/data/repositories/session_repository';
import { ReportCubit } from '../../src/logic/blocs/report/report_cubit';
import { SessionCubit } from '../../src/logic/blocs/session/session_cubit';
import { SessionCompleted } from '../../src/logic/blocs/session/session_state';
import { SessionChatCubit } from '../../src/logic/blocs/session_chat/session_chat_cubit';
import { FakeAuthService } from '../../src/platform/auth/fake';
import { FakeJsonServer } from '../../src/platform/http/fake';
import type { DocumentStore } from '../../src/platform/document_store';
import { MemoryDocumentStore } from '../../src/platform/document_store/fake';
import { LocalDocumentStore } from '../../src/platform/document_store/local';
import { ReportDetailBody } from '../../src/presentation/screens/reports/report_detail_screen';
import '../../tests/e2e/probes/probe_main';
import { probeLayers, registerProbe } from '../../tests/e2e/probes/registry';
import { mountScreen, registerScreenProbe } from '../../tests/e2e/probes/screen_mount';

interface Counts {
  fullRowsRead: number;
  documentsDownloaded: number;
  rowsWrittenBack: number;
  aggregatePasses: number;
  sessionRowWrites: number;
}

const zero: Counts = {
  fullRowsRead: 0,
  documentsDownloaded: 0,
  rowsWrittenBack: 0,
  aggregatePasses: 0,
  sessionRowWrites: 0,
};
const counts: Counts = { ...zero };
let counting = false;
// Only the assistant clients take it; with no backend they never ask it for a token.
const auth = new FakeAuthService({ verifiedAtCreation: true });

// The records' own entry points, wrapped once: every full row built from the database, every
// observation built from a store document, every observation row stored in a batch (the merge's
// write-back; the seeding runs with counting off), every write of a session row and every aggregate
// statement over a session.
{
  const fromMap = Observation.fromMap.bind(Observation);
  Observation.fromMap = (row) => {
    if (counting) counts.fullRowsRead++;
    return fromMap(row);
  };
  const fromFirestore = Observation.fromFirestore.bind(Observation);
  Observation.fromFirestore = (doc) => {
    if (counting) counts.documentsDownloaded++;
    return fromFirestore(doc);
  };
  const proto = DatabaseHelper.prototype;
  const insertBatch = proto.insertObservationsBatch;
  proto.insertObservationsBatch = function (this: DatabaseHelper, rows) {
    if (counting) counts.rowsWrittenBack += rows.length;
    return insertBatch.call(this, rows);
  };
  for (const name of ['insertMonitoringSession', 'updateMonitoringSession'] as const) {
    const original = proto[name] as (this: DatabaseHelper, session: unknown) => Promise<unknown>;
    (proto as unknown as Record<string, unknown>)[name] = function (this: DatabaseHelper, session: unknown) {
      if (counting) counts.sessionRowWrites++;
      return original.call(this, session);
    };
  }
  for (const name of ['calculateSessionAggregates', 'calculateSessionAggregatesGeneric'] as const) {
    const original = proto[name] as (this: DatabaseHelper, id: string) => Promise<unknown>;
    (proto as unknown as Record<string, unknown>)[name] = function (this: DatabaseHelper, id: string) {
      if (counting) counts.aggregatePasses++;
      return original.call(this, id);
    };
  }
}

function startCounting(): void {
  Object.assign(counts, zero);
  counting = true;
}

function stopCounting(): Counts {
  counting = false;
  return { ...counts };
}

type StoreKind = 'none' | 'local';

interface Flight {
  store: DocumentStore;
  userId: string;
  cubit: SessionCubit;
  report: ReportCubit;
  repositories: { sessions: SessionRepository; observations: ObservationRepository; feedbacks: FeedbackRepository };
}

let flight: Flight | null = null;

/** An assistant backend in the page that answers every debrief at once, for the set-up with one. */
const backend = new FakeJsonServer(() => ({
  status: 200,
  body: { choices: [{ message: { content: 'Alertness held up over the flight; rest before the next one.' } }] },
}));

function setUp(kind: StoreKind, userId: string, withBackend: boolean): Flight {
  const database = probeLayers().database;
  // Without an account nothing reads the store; an empty one in memory serves.
  const store: DocumentStore =
    kind === 'local' ? new LocalDocumentStore({ name: `bench-flight-end-${Date.now()}` }) : new MemoryDocumentStore();
  const repositories = {
    sessions: new SessionRepository({ database, store }),
    observations: new ObservationRepository({ database, store }),
    feedbacks: new FeedbackRepository({ database, store }),
  };
  const cubit = new SessionCubit({
    ...repositories,
    preferences: probeLayers().preferences,
    // The embedded default has no assistant backend; with one the debrief reads the observations.
    debrief: new SessionFeedbackService(
      withBackend ? backend.factory({ baseUrl: 'https://backend.bench' }) : assistantClientsAt(null, auth).create(),
    ),
  });
  const report = new ReportCubit({ sessions: repositories.sessions, currentUserId: () => userId || null });
  return { store, userId, cubit, report, repositories };
}

/** Starts a session of `userId` ('' for none) and stores `count` observations for it; gives its id. */
registerProbe('flightRecord', async (kind: StoreKind, userId: string, count: number, withBackend = false) => {
  scoreRegistry.initializeDefaults();
  flight?.cubit.close();
  flight = setUp(kind, userId, withBackend);
  const { cubit, repositories } = flight;
  const session = await cubit.startSession({ userId, departureAirport: 'EDDF', arrivalAirport: 'KJFK' });
  if (session === null) throw new Error('The session did not start');
  const start = session.sessionStartTime.epochMicros;
  const chunk = 20_000;
  for (let from = 0; from < count; from += chunk) {
    const rows: Observation[] = [];
    for (let i = from; i < Math.min(count, from + chunk); i++) {
      const f = i / count;
      const alertness = 0.9 - 0.4 * f + 0.04 * Math.sin(i / 3);
      const fatigue = 0.15 + 0.3 * f + 0.03 * Math.cos(i / 4);
      const at = start + i * 100_000;
      rows.push(
        new Observation({
          id: repositories.observations.generateObservationId(),
          sessionId: session.id,
          userId,
          sequenceNumber: i + 1,
          timestamp: Instant.fromEpochMicros(at),
          sessionElapsed: at - start,
          scores: { alertness, mood: 0.5, fatigue },
          alertnessScore: alertness,
          moodScore: 0.5,
          sleepDeprivationScore: fatigue,
          faceDetected: i % 40 !== 0,
          detectionConfidence: 0.9,
          mediaPipeFeatures: [0.3, 0.29, 0.31, 0.12, 0.05],
          featureBreakdown: { avgEAR: 0.28 },
          aiModelVersion: 'bench',
          processingTimeMs: 25,
          isCheckpoint: i % 9000 === 0,
          earScore: 0.3 - 0.1 * f,
          perclosScore: 0.05 + 0.2 * f,
          blinkCount: Math.floor(i / 30),
          yawnCount: Math.floor(i / 9000),
          latitude: 50 - 9 * f,
          longitude: 8 - 80 * f,
        }),
      );
    }
    await repositories.observations.insertObservationsBatch(rows);
  }
  return session.id;
});

/** Ends the session through the holder, as End does before the live screen goes home. */
registerProbe('flightEnd', async () => {
  if (flight === null) throw new Error('Record a flight first');
  startCounting();
  const started = performance.now();
  await flight.cubit.endSession();
  const ms = performance.now() - started;
  const completed = flight.cubit.state instanceof SessionCompleted;
  return { ms, completed, counts: stopCounting() };
});

/** Counts what the background work after the end reads, until its upload has marked every row synced. */
registerProbe('flightAfterEnd', async (sessionId: string, limitMs: number) => {
  if (flight === null) throw new Error('Record a flight first');
  startCounting();
  const db = await probeLayers().database.database;
  const started = performance.now();
  let unsynced = -1;
  while (performance.now() - started < limitMs) {
    const [row] = await db.rawQuery('SELECT COUNT(*) AS n FROM observations WHERE session_id = ? AND is_synced = 0', [
      sessionId,
    ]);
    unsynced = Number(row.n);
    if (unsynced === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return { ms: performance.now() - started, unsynced, counts: stopCounting() };
});

function FlightReport({ sessionId }: { sessionId: string }): ReactElement {
  const current = flight!;
  const [services] = useState(() => {
    const clients = assistantClientsAt(null, auth);
    return {
      observations: current.repositories.observations,
      currentUserId: () => current.userId || null,
      createAssistantClient: () => clients.create(),
      assets: probeLayers().assets,
      map: probeLayers().map,
      scheduler: systemScheduler,
      createChatCubit: () => new SessionChatCubit({ clients, observations: current.repositories.observations }),
    };
  });
  return (
    <BlocProvider type={ReportCubit} value={current.report}>
      <ReportDetailBody sessionId={sessionId} services={services} />
    </BlocProvider>
  );
}

registerScreenProbe('flightReport', (args) => <FlightReport sessionId={(args as { sessionId: string }).sessionId} />);

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Mounts the report and gives the milliseconds until its figures and trends are drawn, with the counts. */
registerProbe('flightReportOpen', async (sessionId: string) => {
  startCounting();
  const started = performance.now();
  mountScreen('flightReport', { sessionId });
  for (const selector of ['[data-testid="debrief-text"]', '[data-testid="report-alertness-trend-sparkline"]']) {
    while (document.querySelector(selector) === null) {
      await nextFrame();
      if (performance.now() - started > 300_000) throw new Error(`${selector} never drawn`);
    }
  }
  await nextFrame();
  const ms = performance.now() - started;
  return { ms, counts: stopCounting() };
});

/** The report's column read alone, as the figures take it: milliseconds for the session's rows. */
registerProbe('flightColumnRead', async (sessionId: string) => {
  const started = performance.now();
  const series = await probeLayers().database.getObservationSeries(sessionId);
  return { ms: performance.now() - started, rows: series.length };
});

/**
 * Where the long reads spend their time: the engine's page figures, then the completion's aggregate
 * statement, the report's column read and a count, each timed as the app runs them and again with
 * the page cache at `cacheKiB` (restored after).
 */
registerProbe('flightProfile', async (sessionId: string, cacheKiB: number) => {
  const db = await probeLayers().database.database;
  const value = async (sql: string) => Object.values((await db.rawQuery(sql))[0] ?? {})[0];
  const figures: Record<string, unknown> = {};
  for (const p of ['page_size', 'page_count', 'cache_size', 'journal_mode', 'freelist_count', 'mmap_size']) {
    figures[p] = await value(`PRAGMA ${p}`);
  }
  const timed = async (label: string, work: () => Promise<unknown>) => {
    const started = performance.now();
    await work();
    figures[label] = Math.round(performance.now() - started);
  };
  const pass = async (suffix: string) => {
    await timed(`count${suffix}`, () =>
      db.rawQuery('SELECT COUNT(*) FROM observations WHERE session_id = ?', [sessionId]),
    );
    await timed(`aggregates${suffix}`, () => probeLayers().database.calculateSessionAggregates(sessionId));
    await timed(`columns${suffix}`, () => probeLayers().database.getObservationSeries(sessionId));
    await timed(`columns again${suffix}`, () => probeLayers().database.getObservationSeries(sessionId));
  };
  await pass('');
  const before = await value('PRAGMA cache_size');
  await db.execute(`PRAGMA cache_size = -${cacheKiB}`);
  await pass(` (cache ${cacheKiB} KiB)`);
  await db.execute(`PRAGMA cache_size = ${String(before)}`);
  return figures;
});

/** The signed-in report's reads one by one, after the end's upload: milliseconds each. */
registerProbe('flightProfileSignedIn', async (sessionId: string) => {
  if (flight === null) throw new Error('Record a flight first');
  const { store, userId, repositories } = flight;
  const figures: Record<string, number> = {};
  const timed = async (label: string, work: () => Promise<unknown>) => {
    const started = performance.now();
    const got = await work();
    figures[label] = Math.round(performance.now() - started);
    if (typeof got === 'number') figures[`${label} →`] = got;
  };
  const observations = sessionRecordsCollection(store, userId, sessionId, 'observations');
  await timed('store count', () => observations.count());
  await timed('store count again', () => observations.count());
  await timed('synced count', () => probeLayers().database.getSyncedObservationCount(sessionId, userId));
  await timed('session merged read', () => repositories.sessions.getSessionByIdMerged(userId, sessionId));
  await timed('own columns', () => probeLayers().database.getObservationSeries(sessionId, userId));
  await timed('all columns', () => probeLayers().database.getObservationSeries(sessionId));
  await timed('merged columns', () => repositories.observations.getObservationSeriesMerged(userId, sessionId));
  return figures;
});
