/*
 * Checks that a session's observations read as columns give the same series and report figures as
 * its full records. For each case, `recorded` creates a session in a new fixture, stores the
 * frames that `frame` builds for its id, and completes it. The test then reads the session back
 * both ways. The full read is the reference, so no expected figures are written out. Frame
 * builders receive the session id because it exists only after the session is created.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../../core/scoring';
import { Duration } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { Observation, type ObservationInit } from '../../../data/models/observation';
import { observationSeriesOf } from '../../../data/models/observation_series';
import { ObservationRepository } from '../../../data/repositories/observation_repository';
import { repositoryFixture } from '../../../../tests/support/data/repositories/repository_test_support';
import { SessionRepository } from '../../../data/repositories/session_repository';
import { sessionReportFigures } from './session_report_figures';

// The registry is shared by the cases and not reset between them, so one fill before the first
// test is enough.
beforeAll(() => scoreRegistry.initializeDefaults());

/**
 * Held outside the hooks so that `afterEach` can restore the capture that `beforeEach` started;
 * the tests never read it.
 */
let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

type Frame = Partial<ObservationInit>;

/** Frame `n` as the recorder stores it: the score map holds the same (clamped) scores as the columns. */
function frame(sessionId: string, n: number, overrides: Frame): Observation {
  // `??` replaces only null and undefined, so a case that passes 0 keeps 0. No clamping is done
  // here: 1.4 goes into both the column and the map as 1.4.
  const alertness = overrides.alertnessScore ?? 0.8;
  const fatigue = overrides.sleepDeprivationScore ?? 0.2;
  // Order matters: the overrides replace the defaults above them, while the scores come after the
  // spread so that column and map cannot differ. Mood is therefore fixed at 0.5, whatever a case
  // passes.
  return new Observation({
    id: `${sessionId}-o${n}`,
    sessionId,
    userId: 'u1',
    sequenceNumber: n,
    sessionElapsed: Duration.seconds(n),
    detectionConfidence: 0.9,
    mediaPipeFeatures: [0.1, 0.2],
    aiModelVersion: 'test',
    processingTimeMs: 20,
    ...overrides,
    alertnessScore: alertness,
    moodScore: 0.5,
    sleepDeprivationScore: fatigue,
    scores: { alertness, mood: 0.5, fatigue },
  } as ObservationInit);
}

/**
 * Stays within 0.05 to 0.95. With a count of 40 the angle runs from 0 to 6.825, slightly more than
 * one full turn, so the scores both rise and fall.
 */
const wave = (n: number, count: number) => 0.5 + 0.45 * Math.sin((n * 7) / count);

/** Sessions as a flight records them; each builds its frames for the given session. */
const cases: { name: string; progress?: number; frames: (sessionId: string) => Frame[] }[] = [
  { name: 'no observations', frames: () => [] },
  {
    name: 'one frame without any optional value',
    frames: () => [{}],
  },
  {
    name: 'every value, some frames without a face, positions and eye values, in a written order unlike the frame order',
    frames: () =>
      Array.from({ length: 40 }, (_, i) => {
        // 17 and 40 share no factor, so each number from 0 to 39 comes up exactly once, in the
        // order 0, 17, 34, 11, 28 and so on. The differing divisors below spread the gaps: frame 0
        // lacks every optional value, while frame 35 lacks only its position and blink count.
        const n = (i * 17) % 40;
        return {
          sequenceNumber: n,
          alertnessScore: wave(n, 40),
          sleepDeprivationScore: 1 - wave(n, 40) + 0.01 * n,
          detectionConfidence: 0.5 + n / 100,
          faceDetected: n % 6 !== 0,
          latitude: n % 5 === 0 ? null : 50 - n * 0.1,
          longitude: n % 5 === 0 ? null : 8 + n * 0.2,
          earScore: n % 4 === 0 ? null : 0.3 - n / 1000,
          perclosScore: n % 3 === 0 ? null : n / 50,
          blinkCount: n % 7 === 0 ? null : n * 2,
          yawnCount: n % 9 === 0 ? null : Math.floor(n / 10),
        };
      }),
  },
  {
    name: 'stored progress over the same positions',
    progress: 0.4,
    // Latitudes run from 10 to 14 on one meridian, and the 0.4 is written to the session after it
    // is completed.
    frames: () => Array.from({ length: 5 }, (_, n) => ({ latitude: 10 + n, longitude: 20 })),
  },
  {
    name: 'no face in any frame',
    frames: () => Array.from({ length: 6 }, (_, n) => ({ faceDetected: false, alertnessScore: n / 6 })),
  },
  {
    name: 'scores and rates at the ends of their ranges, clamped on the way in',
    // The third frame sits exactly on the limits; its zeros are real values and must not be read
    // as missing ones.
    frames: () => [
      { alertnessScore: 1.4, sleepDeprivationScore: -0.2, detectionConfidence: 3, perclosScore: 1.5 },
      { alertnessScore: -1, sleepDeprivationScore: 2, detectionConfidence: -1, perclosScore: -0.5 },
      { alertnessScore: 0, sleepDeprivationScore: 1, detectionConfidence: 0, perclosScore: 0, earScore: 0 },
    ],
  },
];

/**
 * Leaves a completed session in a fixture of its own, so cases cannot see each other's rows.
 * Returns the session as last changed, with the repository to read from.
 */
async function recorded(frames: (sessionId: string) => Frame[], progress?: number) {
  const fixture = await repositoryFixture();
  const sessions = new SessionRepository(fixture.deps);
  const observations = new ObservationRepository(fixture.deps);
  const created = await sessions.createSession({
    userId: 'u1',
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    departureLatitude: 50.0379,
    departureLongitude: 8.5622,
    arrivalLatitude: 49.0097,
    arrivalLongitude: 2.5479,
  });
  const start = fixture.clock.now();
  const rows = frames(created.id).map((f, i) => {
    // The sequence number sets the id, elapsed time and timestamp, so frame 17 is stamped 17
    // seconds after the start even when it is written second. Frames without a number take their
    // array index.
    const n = f.sequenceNumber ?? i;
    return frame(created.id, n, { ...f, timestamp: start.plus(Duration.seconds(n)) });
  });
  await observations.insertObservationsBatch(rows);
  // A frame stored by the live recorder's own call, with its clamps, joins every non-empty session.
  if (rows.length > 0) {
    // Number 1000 lies beyond every batch frame, the highest being 39, so it cannot clash with
    // one. The "no observations" case stays empty, and the one-frame case ends with two rows.
    await observations.createObservation({
      sessionId: created.id,
      userId: 'u1',
      sequenceNumber: 1000,
      sessionElapsed: Duration.seconds(1000),
      alertnessScore: 0.61,
      moodScore: 0.4,
      sleepDeprivationScore: 0.33,
      detectionConfidence: 0.77,
      mediaPipeFeatures: [0.5],
      aiModelVersion: 'test',
      processingTimeMs: 12,
      isCheckpoint: true,
      earScore: 0.27,
      perclosScore: 0.12,
      blinkCount: 99,
      yawnCount: 3,
    });
  }
  // The last frame is at 1000 seconds, or 16 minutes 40, so 20 minutes puts the end of the session
  // after it.
  fixture.clock.advance(Duration.minutes(20));
  let session = await sessions.completeSession(created.id, fixture.clock.now());
  // Compared with undefined so that a progress of 0 would also be stored. The changed copy
  // replaces `session`, keeping the returned object in line with what was saved.
  if (progress !== undefined) {
    session = session.copyWith({ flightProgress: progress });
    await sessions.updateSession(session);
  }
  return { session, observations, sessionId: created.id };
}

describe("the report's column read of a recorded session", () => {
  it.each(cases)('gives the full records’ series and figures: $name', async ({ frames, progress }) => {
    const { session, observations, sessionId } = await recorded(frames, progress);
    const full = await observations.getObservationsForSession(sessionId);
    const series = await observations.getObservationSeries(sessionId);
    expect(series).toEqual(observationSeriesOf(full));
    // The figures function accepts either form, so the same session goes in twice and only the
    // observations' form differs.
    expect(sessionReportFigures(session, series)).toEqual(sessionReportFigures(session, full));
    expect(series.length).toBe(full.length);
  });
});
