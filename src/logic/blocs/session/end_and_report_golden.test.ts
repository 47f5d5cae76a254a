// A recorded flight ended through the session holder and then opened as a report, over the real
// repositories, an in-memory database and a memory document store. What the pilot and the store end
// up with (the completed state, the debrief and what it was written from, the stored rows, the
// uploaded documents and the report's figures) is compared with a recording of an earlier build:
// changing how often the end and the report read, count, download and write rows must change none of it.
import { readFileSync, writeFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { SessionFeedbackService } from '../../../features/debrief/session_feedback_service';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import { Observation } from '../../../data/models/observation';
import { FakeJsonServer, type FakeJsonReply } from '../../../platform/http/fake';
import { sessionReportFigures } from '../../../presentation/screens/reports/session_report_figures';
import { frame, journey, seconds, sessionStack } from '../../../../tests/support/services/session_test_support';
import { ReportCubit } from '../report/report_cubit';
import { SessionCubit } from './session_cubit';
import { SessionCompleted } from './session_state';

const GOLDEN = new URL('../../../../tests/fixtures/end_and_report_golden.json', import.meta.url);

const SYNC_TIME = /^last_?sync_?time$/i;

/** Plain data of anything the records hold: times as their text, typed arrays as lists, NaN as text. */
function plain(value: unknown): unknown {
  if (typeof value === 'number') return Number.isNaN(value) ? 'NaN' : value;
  if (value === null || typeof value !== 'object') return value ?? null;
  if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<number>, plain);
  if (Array.isArray(value)) return value.map(plain);
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) {
    const own = value as { toMap?: () => unknown; toString: () => string };
    if (typeof own.toMap === 'function') return plain(own.toMap());
    const fields = Object.entries(value);
    if (fields.length === 0) return own.toString();
    return Object.fromEntries(fields.map(([k, v]) => [k, plain(v)]));
  }
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => {
        const v = (value as Record<string, unknown>)[k];
        // The database marks a sync with the wall clock's time, not the test's clock.
        return [k, SYNC_TIME.test(k) ? (v === null ? null : 'set') : plain(v)];
      }),
  );
}

type Scenario = 'backend answers, nothing new remote' | 'backend offline, one frame only remote';

async function endAndReport(scenario: Scenario) {
  const s = await sessionStack();
  const online = scenario === 'backend answers, nothing new remote';
  const backend = new FakeJsonServer((): FakeJsonReply =>
    online
      ? { status: 200, body: { choices: [{ message: { content: 'Alertness held up; rest before the next leg.' } }] } }
      : { status: 503, body: null },
  );
  const debrief = new SessionFeedbackService(backend.factory({ baseUrl: 'https://backend.test' }), {
    scheduler: s.clock,
  });
  const cubit = new SessionCubit({ ...s.serviceDeps, debrief });
  const report = new ReportCubit({ sessions: s.sessions, currentUserId: () => journey.userId, clock: s.clock });

  const session = await cubit.startSession(journey);
  if (session === null) throw new Error('no session');
  const alertness = [0.92, 0.88, 0.81, 0.74, 0.66, 0.71, 0.58, 0.49, 0.52, 0.63, 0.7, 0.77];
  for (let i = 0; i < alertness.length; i++) {
    s.clock.advance(seconds(i === 6 ? 600 : 240));
    await cubit.recordObservation(
      frame(alertness[i], {
        earScore: 0.3 - i * 0.008,
        perclosScore: 0.05 + i * 0.02,
        blinkCount: i * 7,
        yawnCount: Math.floor(i / 4),
        heartRate: 70 + i,
        metadata: { latitude: 50 - i * 0.1, longitude: 8 - i * 0.5 },
      }),
    );
    if (i === 4) {
      await cubit.pauseSession('Break');
      s.clock.advance(seconds(120));
      await cubit.resumeSession();
    }
  }
  if (!online) {
    // Another device of the pilot uploaded a frame this one never had, half a minute after the last.
    const last = (await s.observations.getObservationsForSession(session.id)).at(-1)!;
    const extra = new Observation({
      ...last.fields,
      id: 'from-another-device',
      sequenceNumber: last.sequenceNumber + 1,
      timestamp: last.timestamp.plus(seconds(30)),
      sessionElapsed: last.sessionElapsed + seconds(30),
      isCheckpoint: false,
      alertnessScore: 0.33,
      sleepDeprivationScore: 0.67,
      scores: { alertness: 0.33, mood: last.moodScore, fatigue: 0.67 },
      isSynced: true,
    });
    await s.store.inner
      .doc(`users/${journey.userId}/sessions/${session.id}/observations/${extra.id}`)
      .set(extra.toFirestore());
  }
  s.clock.advance(seconds(60));
  await cubit.endSession();
  const completed = cubit.state;
  if (!(completed instanceof SessionCompleted)) throw new Error(`not completed: ${completed.constructor.name}`);
  await flushMicrotasks(500);

  s.clock.advance(seconds(300));
  const reported = await report.getSessionById(session.id);
  if (reported === null) throw new Error('no report');
  const series = await s.observations.getObservationSeriesMerged(journey.userId, session.id);
  await flushMicrotasks(200);

  const db = await s.helper.database;
  const remote: Record<string, unknown> = {};
  for (const path of s.store.inner.paths) remote[path] = plain((await s.store.inner.doc(path).get()).data());
  return plain({
    completed: { session: completed.session, summary: { ...completed.summary } },
    debriefRequests: backend.requests.map((r) => (r.body as { messages: { content: string }[] }).messages[1].content),
    storedSession: await db.rawQuery('SELECT * FROM sessions'),
    storedObservations: await db.rawQuery('SELECT * FROM observations ORDER BY timestamp, id'),
    remote,
    report: { session: reported, figures: sessionReportFigures(reported, series) },
  });
}

describe('a recorded flight ended and reported', () => {
  it.each<Scenario>(['backend answers, nothing new remote', 'backend offline, one frame only remote'])(
    '%s: the same as the recording',
    async (scenario) => {
      const got = await endAndReport(scenario);
      if (process.env.RECORD_GOLDEN === '1') {
        const all = (() => {
          try {
            return JSON.parse(readFileSync(GOLDEN, 'utf8')) as Record<string, unknown>;
          } catch {
            return {};
          }
        })();
        all[scenario] = got;
        writeFileSync(GOLDEN, `${JSON.stringify(all, null, 1)}\n`);
      }
      const recorded = (JSON.parse(readFileSync(GOLDEN, 'utf8')) as Record<string, unknown>)[scenario];
      expect(got).toEqual(recorded);
    },
  );
});
