// Completed sessions for the report tests and benchmarks, recorded the way a flight records them:
// the session made by the session repository at its start, its observations stored by the
// observation repository, and the session completed with the aggregates worked out from them.
import { LatLng } from '../../../src/core/geo/lat_lng';
import { Instant } from '../../../src/core/time';
import { FakeClock } from '../../../src/core/time/fake_clock';
import { Observation } from '../../../src/data/models/observation';
import type { DatabaseHelper } from '../../../src/data/repositories/db_helper';
import { ObservationRepository } from '../../../src/data/repositories/observation_repository';
import { SessionRepository } from '../../../src/data/repositories/session_repository';
import type { DocumentStore } from '../../../src/platform/document_store';
import { generateGreatCirclePoints } from '../../../src/presentation/screens/reports/session_report_figures';

/** Plain data, so a browser test can hand it to the page as it is. */
export interface SeedSession {
  userId: string;
  startMs: number;
  minutes: number;
  departure: string;
  arrival: string;
  flightNumber?: string;
  /** [latitude, longitude] of both airports; positions along the route are added to the observations. */
  route?: { departure: [number, number]; arrival: [number, number] };
  observations: number;
  /** Alertness at the first and the last observation, 0..1; linear between. */
  alertness: [number, number];
  fatigue: [number, number];
  /** Every n-th observation sees no face. */
  noFaceEvery?: number;
  debrief?: { text: string; ai: boolean | null };
  flightProgress?: number;
  currentLocation?: string;
}

/** Records one completed session; gives its id. */
export async function seedCompletedSession(
  database: DatabaseHelper,
  store: DocumentStore,
  seed: SeedSession,
): Promise<string> {
  const start = Instant.fromEpochMillis(seed.startMs);
  const clock = new FakeClock(start);
  const deps = { database, store, clock, scheduler: clock };
  const sessions = new SessionRepository(deps);
  const observations = new ObservationRepository(deps);
  const dep = seed.route ? new LatLng(...seed.route.departure) : null;
  const arr = seed.route ? new LatLng(...seed.route.arrival) : null;
  const created = await sessions.createSession({
    userId: seed.userId,
    flightNumber: seed.flightNumber ?? null,
    departureAirport: seed.departure,
    arrivalAirport: seed.arrival,
    departureLatitude: dep?.latitude ?? null,
    departureLongitude: dep?.longitude ?? null,
    arrivalLatitude: arr?.latitude ?? null,
    arrivalLongitude: arr?.longitude ?? null,
  });
  const durationMicros = seed.minutes * 60_000_000;
  const track = dep && arr ? generateGreatCirclePoints(dep, arr) : null;
  const n = seed.observations;
  const rows: Observation[] = [];
  const lerp = ([a, b]: [number, number], f: number) => a + (b - a) * f;
  for (let i = 0; i < n; i++) {
    const f = n === 1 ? 0 : i / (n - 1);
    const elapsed = Math.round(f * durationMicros);
    const alertness = lerp(seed.alertness, f) + 0.04 * Math.sin(i / 3);
    const fatigue = lerp(seed.fatigue, f) + 0.03 * Math.cos(i / 4);
    const point = track
      ? track[Math.min(track.length - 1, Math.round(f * (track.length - 1) * (seed.flightProgress ?? 1)))]
      : null;
    rows.push(
      new Observation({
        id: observations.generateObservationId(),
        sessionId: created.id,
        userId: seed.userId,
        sequenceNumber: i + 1,
        timestamp: start.plus(elapsed),
        sessionElapsed: elapsed,
        scores: { alertness, mood: 0.5, fatigue },
        alertnessScore: alertness,
        moodScore: 0.5,
        sleepDeprivationScore: fatigue,
        faceDetected: seed.noFaceEvery ? (i + 1) % seed.noFaceEvery !== 0 : true,
        detectionConfidence: 0.86 + 0.1 * Math.sin(i / 5),
        mediaPipeFeatures: [],
        aiModelVersion: 'seed',
        processingTimeMs: 24,
        latitude: point?.latitude ?? null,
        longitude: point?.longitude ?? null,
        earScore: 0.3 - 0.06 * f + 0.01 * Math.sin(i),
        perclosScore: 0.06 + 0.12 * f,
        blinkCount: Math.round(i * 1.4),
        yawnCount: Math.floor((i * 4) / Math.max(n, 1)),
      }),
    );
  }
  // Large flights go in slices, as a recording stores them over its course.
  for (let i = 0; i < rows.length; i += 5_000) await observations.insertObservationsBatch(rows.slice(i, i + 5_000));
  clock.set(start.plus(durationMicros));
  let completed = await sessions.completeSession(created.id, start.plus(durationMicros));
  if (seed.debrief || seed.flightProgress !== undefined || seed.currentLocation !== undefined) {
    completed = completed.copyWith({
      ...(seed.debrief ? { aiGeneratedFeedback: seed.debrief.text, isAiFeedback: seed.debrief.ai } : {}),
      ...(seed.flightProgress !== undefined ? { flightProgress: seed.flightProgress } : {}),
      ...(seed.currentLocation !== undefined ? { currentLocation: seed.currentLocation } : {}),
    });
    await sessions.updateSession(completed);
  }
  return created.id;
}
