// Post-session chat context in Node: `npx tsx bench/session_chat_context.ts`.
// Prints, for flights of 1, 2, 5 and 10 hours at 8 observations a second, the median time to build the
// chat's session analysis (which happens once, when the chat opens) and its size in bytes, which every
// chat request carries. Figures only; nothing is asserted.
import { scoreRegistry } from '../src/core/scoring';
import { Duration, Instant } from '../src/core/time';
import { MonitoringSession } from '../src/data/models/monitoring_session';
import { Observation } from '../src/data/models/observation';
import { SessionStatus } from '../src/data/models/session_status';
import { SessionChatContextBuilder } from '../src/features/rilo/utils/session_chat_context_builder';

const ROUNDS = 5;
const FRAMES_PER_SECOND = 8;
const start = Instant.fromEpochMillis(Date.UTC(2026, 5, 1, 6, 0, 0));

scoreRegistry.initializeDefaults();

/**
 * Builds a completed flight whose frames depend only on `hours`, so each run measures the same
 * input: 1 h gives 3600 * 8 = 28,800 observations, 10 h gives 288,000.
 */
function flight(hours: number): { session: MonitoringSession; observations: Observation[] } {
  const count = hours * 3600 * FRAMES_PER_SECOND;
  const observations: Observation[] = [];
  for (let i = 0; i < count; i++) {
    // Taken from the index rather than summed, so frames sit exactly 125 ms apart and the last
    // falls 125 ms before the session's end.
    const elapsed = Duration.millis((i * 1000) / FRAMES_PER_SECOND);
    // Alertness climbs from 0.60 to 0.99 every 40 frames (5 s) and fatigue from 0.20 to 0.49 every
    // 30. Blinks and yawns are running totals, so they must never fall as `i` grows. Position is
    // scaled by `count`, so a flight of any length covers the same track.
    observations.push(
      new Observation({
        id: `o${i}`,
        sessionId: 's',
        userId: 'u',
        sequenceNumber: i,
        timestamp: start.plus(elapsed),
        sessionElapsed: elapsed,
        scores: { alertness: 0.6 + (i % 40) / 100, fatigue: 0.2 + (i % 30) / 100 },
        alertnessScore: 0.7,
        moodScore: 0.5,
        sleepDeprivationScore: 0.3,
        detectionConfidence: 0.9,
        mediaPipeFeatures: [],
        aiModelVersion: 'bench',
        processingTimeMs: 20,
        earScore: 0.27,
        perclosScore: 0.12,
        blinkCount: Math.trunc(i / 20),
        yawnCount: Math.trunc(i / 20_000),
        heartRate: 68,
        latitude: 50 - i / count,
        longitude: 8 - (70 * i) / count,
      }),
    );
  }
  // The averages are written by hand near the means of the ramps above (0.795 and 0.345); change
  // them together.
  const session = new MonitoringSession({
    id: 's',
    userId: 'u',
    departureAirport: 'EDDF',
    arrivalAirport: 'KJFK',
    sessionStartTime: start,
    sessionEndTime: start.plus(Duration.hours(hours)),
    status: SessionStatus.completed,
    totalObservations: count,
    faceDetectedCount: count,
    avgScores: { alertness: 0.8, fatigue: 0.35 },
    createdAt: start,
    updatedAt: start,
  });
  return { session, observations };
}

for (const hours of [1, 2, 5, 10]) {
  const { session, observations } = flight(hours);
  const times: number[] = [];
  let bytes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    const text = SessionChatContextBuilder.build(observations, session, null);
    times.push(performance.now() - t);
    // Encoded after the clock is read, so it adds nothing to the build time. UTF-8 bytes can
    // exceed `text.length`.
    bytes = new TextEncoder().encode(text).length;
  }
  // Without the comparator, numbers sort as strings (100 before 20). Index 2 of 5 is then the
  // median; an even `ROUNDS` would give the upper middle value.
  times.sort((a, b) => a - b);
  console.log(
    `${hours} h, ${observations.length} observations: build ${times[Math.floor(ROUNDS / 2)].toFixed(0)} ms (median of ${ROUNDS}), ${bytes} bytes`,
  );
}
