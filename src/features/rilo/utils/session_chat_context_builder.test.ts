/*
 * Checks the text that SessionChatContextBuilder.build produces from observations, a session, an
 * optional pilot and a moment in time. The fixtures hang off one start time, so the expected clock
 * texts and elapsed labels follow from plain offsets. One test sends a session and its frames
 * through the repositories and compares the whole result with a literal. The others pass objects
 * straight to the builder and look at single sections, line counts or the total size. The score
 * registry is filled once before the tests, and the debug log is captured around each of them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../../core/scoring';
import { Duration, Instant } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { MonitoringSession, type MonitoringSessionInit } from '../../../data/models/monitoring_session';
import { Observation, type ObservationInit } from '../../../data/models/observation';
import { AlertEvent, AlertSeverity, AlertType, PauseEvent } from '../../../data/models/session_events';
import { SessionStatus } from '../../../data/models/session_status';
import { UserData } from '../../../data/models/user_data';
import { ObservationRepository } from '../../../data/repositories/observation_repository';
import { repositoryFixture } from '../../../../tests/support/data/repositories/repository_test_support';
import { SessionRepository } from '../../../data/repositories/session_repository';
import { SessionChatContextBuilder } from './session_chat_context_builder';

// Runs once, ahead of the first build. The registry is module-level state that the tests share,
// and no test here resets it.
beforeAll(() => scoreRegistry.initializeDefaults());
/**
 * Held between the two hooks only so that the capture can be undone; no test reads it.
 */
let log: DebugLogCapture;
// A new capture starts before each test and is restored after it, also when the test fails, so
// captures do not stack up from one test to the next.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

// Local wall-clock times, so the date and clock texts read the same in every time zone.
const START = Instant.fromDate(new Date(2026, 2, 4, 8, 0, 0));
/**
 * Gives a moment, as an offset from START: at(1, 2, 35) is 3600 + 120 + 35 = 3755 seconds after
 * 8:00:00, which the expected text shows as 9:02:35 AM.
 */
const at = (h: number, m: number, s: number) => START.plus(Duration.seconds(h * 3600 + m * 60 + s));
/**
 * The same sum as a length instead of a moment. The result is a plain number, so it can be passed
 * as the time of a frame and multiplied or added like one.
 */
const elapsed = (h: number, m: number, s: number) => Duration.seconds(h * 3600 + m * 60 + s);

/**
 * The vehicle here differs from the session's aircraftType, so the expected text can tell them
 * apart: Cessna 172 stands under the pilot and A320 under the flight. The email does not occur in
 * the expected text.
 */
const pilot = new UserData({
  firstName: 'Amelia',
  lastName: 'Hart',
  gender: 'female',
  vehicle: 'Cessna 172',
  email: 'a@h.co',
});

/**
 * Completed session whose values sit near rounding and ordering edges: an average of 0.725 prints
 * as 73%, while a fatigue of 0.315 prints as 3.1 out of 10. The alerts are listed neither by time
 * nor by severity, yet the text groups them from critical to info. The second pause has no
 * resumedAt, so its length depends on the moment handed to the builder, and its empty reason
 * prints as "()". Overrides are spread last and therefore win over these defaults.
 */
function recordedSession(overrides: Partial<MonitoringSessionInit> = {}): MonitoringSession {
  return new MonitoringSession({
    id: 'chat-1',
    userId: 'u1',
    flightNumber: 'LH400',
    departureAirport: 'EDDF',
    arrivalAirport: 'KJFK',
    aircraftType: 'A320',
    sessionStartTime: START,
    sessionEndTime: at(1, 2, 35),
    monitoringDuration: elapsed(0, 52, 5),
    flightTime: elapsed(0, 55, 0),
    status: SessionStatus.completed,
    totalDistanceKm: 6204.4,
    avgScores: { alertness: 0.725, fatigue: 0.315 },
    minScores: { alertness: 0.41, fatigue: 0.1 },
    maxScores: { alertness: 0.885, fatigue: 0.62 },
    totalObservations: 6,
    faceDetectedCount: 5,
    avgDetectionConfidence: 0.874,
    avgHeartRate: 100.4,
    avgBloodOxygen: 96.6,
    avgRespiratoryRate: 14.5,
    alerts: [
      alert('a1', at(0, 0, 45), AlertType.thresholdCrossedUp, AlertSeverity.info, 'Alertness back above 70%'),
      alert('a2', at(1, 2, 5), AlertType.lowAlertness, AlertSeverity.critical, 'Alertness fell to 41%'),
      alert('a3', at(0, 12, 30), AlertType.rapidDrop, AlertSeverity.warning, 'Drop of 20 points'),
    ],
    pauseHistory: [
      new PauseEvent({
        id: 'p1',
        sessionId: 'chat-1',
        pausedAt: at(0, 20, 0),
        resumedAt: at(0, 30, 0),
        reason: 'Fuel stop',
      }),
      new PauseEvent({ id: 'p2', sessionId: 'chat-1', pausedAt: at(1, 0, 0), reason: '' }),
    ],
    aiGeneratedFeedback: 'Overall, a steady flight.\nKeep the rest breaks.',
    createdAt: START,
    updatedAt: at(1, 2, 35),
    ...overrides,
  });
}

/**
 * Ties the event to session 'chat-1', the id recordedSession uses. Being a function declaration it
 * is hoisted, so recordedSession can call it from above.
 */
function alert(id: string, timestamp: Instant, type: AlertType, severity: AlertSeverity, message: string): AlertEvent {
  return new AlertEvent({ id, sessionId: 'chat-1', timestamp, type, severity, message });
}

/**
 * Derives the timestamp and sessionElapsed from the same offset, so the two cannot disagree unless
 * a caller overrides one. The defaults contain no scores map; such a frame shows up in the text
 * with alertnessScore as alertness and sleepDeprivationScore as fatigue, here 80% and 2.0 out of
 * 10. The empty mediaPipeFeatures leave the head trend without values, which reads as "stable".
 */
function frame(n: number, time: number, fields: Partial<ObservationInit> = {}): Observation {
  return new Observation({
    id: `o${n}`,
    sessionId: 'chat-1',
    userId: 'u1',
    sequenceNumber: n,
    timestamp: START.plus(time),
    sessionElapsed: time,
    alertnessScore: 0.8,
    moodScore: 0.5,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [],
    aiModelVersion: 'test',
    processingTimeMs: 20,
    ...fields,
  });
}

/**
 * The blink trend can be traced by hand. The first three frames go from 0 to 75 blinks in 5
 * minutes, or 15 per minute. In the second half frame 4 has no count, so frames 5 and 6 give 200
 * blinks in 17m 5s, about 11.7 per minute, a change of -22%. Openness falls from a mean of 0.29 to
 * 0.23, about -21%, hence "progressively more closed". Frame 4 has coordinates and no location
 * name, while frame 6 has an empty name; both print their coordinates.
 */
const recordedFrames = [
  frame(1, elapsed(0, 0, 0), {
    scores: { alertness: 0.885, fatigue: 0.1 },
    earScore: 0.3,
    perclosScore: 0.05,
    blinkCount: 0,
    yawnCount: 0,
    fusionConfidence: 0.915,
    isCheckpoint: true,
  }),
  frame(2, elapsed(0, 4, 59), {
    scores: { alertness: 0.8, fatigue: 0.2 },
    earScore: 0.28,
    blinkCount: 60,
    yawnCount: 0,
    heartRate: 72.5,
    bloodOxygen: 97.4,
  }),
  frame(3, elapsed(0, 5, 0), {
    scores: { alertness: 0.7, fatigue: 0.3 },
    earScore: 0.27,
    blinkCount: 75,
    yawnCount: 1,
    locationName: 'Over Brussels',
  }),
  frame(4, elapsed(0, 30, 0), { faceDetected: false, detectionConfidence: 0.2, latitude: 51.47, longitude: -0.45441 }),
  frame(5, elapsed(0, 45, 0), {
    alertnessScore: 0.55,
    sleepDeprivationScore: 0.45,
    earScore: 0.22,
    blinkCount: 300,
    yawnCount: 3,
  }),
  frame(6, elapsed(1, 2, 5), {
    scores: { alertness: 0.41, fatigue: 0.62 },
    earScore: 0.2,
    perclosScore: 0.31,
    blinkCount: 500,
    yawnCount: 5,
    locationName: '',
    latitude: 40.6413,
    longitude: -73.7781,
  }),
];

/**
 * Writes the session before its observations, then reads both back through repositories built on
 * the same fixture. The expected text therefore also depends on the fields surviving storage.
 */
async function storeAndReload(session: MonitoringSession, frames: Observation[]) {
  const fixture = await repositoryFixture();
  await fixture.helper.insertMonitoringSession(session);
  // Inserts are awaited one after another, so the frames are stored in list order.
  for (const f of frames) await fixture.helper.insertObservation(f);
  const sessions = new SessionRepository(fixture.deps);
  const observations = new ObservationRepository(fixture.deps);
  // The cast only satisfies the type checker; it does not test at run time that a session was
  // found.
  return {
    session: (await sessions.getSessionById(session.id)) as MonitoringSession,
    observations: await observations.getObservationsForSession(session.id),
  };
}

/**
 * Compared character by character, so blank lines and trailing blanks count. The narrative ends
 * each sentence with a blank, and the interpolated blank after "detected: 5." keeps the last one
 * visible and out of reach of editors that trim line ends. The averages follow from the frames:
 * 500 blinks over 62 whole minutes are 8.1 per minute, and 5 yawns over the same time are 0.8 per
 * 10 minutes.
 */
const RECORDED_CONTEXT = `# Completed Flight Session Analysis
You have access to complete data from this monitoring session.
Use this data to answer any questions about the flight.

## Pilot Information
- Name: Amelia Hart
- Gender: female
- Aircraft Type: Cessna 172

## Flight Overview
- Flight Number: LH400
- Route: EDDF to KJFK
- Route Phonetics: EDDF (Echo Delta Delta Foxtrot) to KJFK (Kilo Juliet Foxtrot Kilo)
- Aircraft: A320
- Date: Mar 04, 2026
- Start Time: 8:00:00 AM
- End Time: 9:02:35 AM
- Total Monitoring Duration: 52m
- Flight Time: 55m
- Route Distance: 6204 km

## Overall Performance Summary

### Alertness
- Average: 73% (Good)
- Range: 41% to 89%

### Fatigue Level
- Average: 3.1 out of 10 (Good)
- Note: Fatigue is measured from 0 to 10; use "out of 10" wording in responses.
- Range: 1.0 out of 10 to 6.2 out of 10

## Health Metrics Summary
- Average Heart Rate: 100 bpm (Average)
- Average Blood Oxygen: 97% (Good)
- Average Respiratory Rate: 15 brpm

## Alert History
Total alerts triggered: 3

### Critical Alerts (1)
- [1h 2m 5s] Low Alertness: Alertness fell to 41%

### Warning Alerts (1)
- [12m 30s] Rapid Alertness Drop: Drop of 20 points

### Info Alerts (1)
- [45s] Alertness Improved: Alertness back above 70%

## Session Pauses
- Pause 1: At 20m 0s for 10m 0s (Fuel stop)
- Pause 2: At 1h 0m 0s for 2m 35s ()

## Detection Quality
- Total Observations: 6
- Face Detection Rate: 83%
- Average Confidence: 87%

## Eye Tracking Summary
- Average EAR: 0.25 (eyes open - alert)
- Average PERCLOS: 18% (drowsy - attention needed)
- Total Blinks: 500, Rate: 8.1/min (slightly low)
- Total Yawns: 5, Frequency: 0.8 per 10 min (normal)

## Behavioral Patterns Analysis
- Yawn Frequency: 0.8 per 10 min (normal)
- Blink Rate Trend: -22% change from session start
- Eye Openness Trend: eyes progressively more closed
- Head Position Trend: stable
- Overall Pattern: mild fatigue signs (eyes getting heavy)

## Session Progression Summary
The pilot started with good alertness but alertness declined over the session. Fatigue signs increased noticeably. Total yawns detected: 5.${' '}

## Detailed Observation Timeline
Below is the complete timeline of all 6 observations during the flight.
Each observation includes timestamp, elapsed time, and all measured metrics.

### All Observations
Format: [Elapsed Time] Alertness | Fatigue | Face Detected | Confidence | Eye Metrics

- [0s] A:89% | F:1.0 out of 10 | Face:Yes | Conf:90% | EAR:0.30 PERCLOS:5% Blinks:0 Yawns:0 FusConf:92% [CHECKPOINT]
- [4m 59s] A:80% | F:2.0 out of 10 | Face:Yes | Conf:90% | EAR:0.28 Blinks:60 Yawns:0 | HR:73bpm SpO2:97%
- [5m 0s] A:70% | F:3.0 out of 10 | Face:Yes | Conf:90% | EAR:0.27 Blinks:75 Yawns:1 | Over Brussels
- [30m 0s] A:80% | F:2.0 out of 10 | Face:No | Conf:20% | 51.4700, -0.4544
- [45m 0s] A:55% | F:4.5 out of 10 | Face:Yes | Conf:90% | EAR:0.22 Blinks:300 Yawns:3
- [1h 2m 5s] A:41% | F:6.2 out of 10 | Face:Yes | Conf:90% | EAR:0.20 PERCLOS:31% Blinks:500 Yawns:5 | 40.6413, -73.7781

## Previous AI Analysis
Overall, a steady flight.
Keep the rest breaks.

## Instructions
When the pilot asks questions:
- Reference specific times and observations when relevant
- Use the detailed timeline to find exact moments they ask about
- Be supportive but honest about concerning metrics
- Provide actionable insights based on the data
- If they ask about a specific time (e.g., "2 hours in"), find the closest observation
`;

/** `count` plain frames, `step` apart. */
const frames = (count: number, step = Duration.seconds(1)) =>
  Array.from({ length: count }, (_, i) => frame(i + 1, i * step));

/**
 * Cuts from a heading line up to the next second-level heading, keeping the blank line before it.
 * Third-level headings do not end the cut, because "\n## " needs a blank after two hash signs;
 * asking for "### Alertness" thus returns the fatigue part too. A heading that is not found yields
 * "<missing>", which makes the comparison fail with a readable text.
 */
const section = (text: string, heading: string): string => {
  const start = text.indexOf(`${heading}\n`);
  if (start < 0) return '<missing>';
  const end = text.indexOf('\n## ', start + 1);
  return text.slice(start, end < 0 ? undefined : end + 1);
};

describe('post-session chat context', () => {
  it('writes the fifteen sections of a recorded session read back through the repositories', async () => {
    const stored = await storeAndReload(recordedSession(), recordedFrames);
    // The last argument closes the open pause: 1h 2m 35s less its start at 1h gives the expected
    // 2m 35s.
    expect(SessionChatContextBuilder.build(stored.observations, stored.session, pilot, at(1, 2, 35))).toBe(
      RECORDED_CONTEXT,
    );
  });

  it('a bare session without observations: no pilot, health, pauses, timeline or previous analysis', () => {
    const bare = new MonitoringSession({
      id: 'bare',
      userId: '',
      departureAirport: 'EGLL',
      arrivalAirport: 'LFPG',
      sessionStartTime: START,
      flightTime: elapsed(0, 0, 59),
      aiGeneratedFeedback: '',
      createdAt: START,
      updatedAt: START,
    });
    const text = SessionChatContextBuilder.build([], bare, null, START);
    expect(text.split('\n').slice(3, 5)).toEqual(['', '## Flight Overview']);
    // The exact match also proves what is left out: no flight number, aircraft, end time or
    // distance, and no flight time line for a flight time of 59 seconds.
    expect(section(text, '## Flight Overview')).toBe(
      '## Flight Overview\n- Route: EGLL to LFPG\n- Route Phonetics: EGLL (Echo Golf Lima Lima) to LFPG (Lima Foxtrot Papa Golf)\n' +
        '- Date: Mar 04, 2026\n- Start Time: 8:00:00 AM\n- Total Monitoring Duration: 0s\n\n',
    );
    // Missing averages count as 0, which reads as low for alertness but good for fatigue, since a
    // small fatigue value is the favourable one.
    expect(section(text, '### Alertness')).toContain(
      '- Average: 0% (Low)\n\n### Fatigue Level\n- Average: 0.0 out of 10 (Good)\n',
    );
    expect(text).not.toContain('- Range:');
    expect(section(text, '## Alert History')).toBe(
      '## Alert History\nNo alerts were triggered during this session.\n\n',
    );
    // With zero observations the rate must come out as 0%, not as the NaN that dividing 0 by 0
    // would give.
    expect(section(text, '## Detection Quality')).toBe(
      '## Detection Quality\n- Total Observations: 0\n- Face Detection Rate: 0%\n\n',
    );
    expect(section(text, '## Eye Tracking Summary')).toBe(
      '## Eye Tracking Summary\n- No observation data available\n\n',
    );
    expect(text).toContain('- Insufficient data for pattern analysis (need 5+ observations)\n');
    expect(text).toContain('## Session Progression Summary\n- Insufficient data for progression analysis\n\n');
    for (const absent of [
      '## Pilot Information',
      '## Health Metrics',
      '## Session Pauses',
      '## Detailed Observation',
      '## Previous AI',
    ]) {
      expect(text).not.toContain(absent);
    }
  });

  it('an open pause is measured to the moment the context is built', () => {
    const session = recordedSession();
    // The same session as in the recorded test, built later: 1h 30m less the pause start at 1h
    // gives 30m.
    const later = SessionChatContextBuilder.build([], session, null, at(1, 30, 0));
    expect(later).toContain('- Pause 2: At 1h 0m 0s for 30m 0s ()\n');
  });

  it.each([
    { count: 50, summary: false },
    { count: 51, summary: true },
  ])('$count observations: 5-minute summary $summary', ({ count, summary }) => {
    // The frames are one second apart, so even the 51st stands at 50s and all labels stay below a
    // minute. The summary begins only above 50 observations, and the full list of lines remains in
    // both cases.
    const text = SessionChatContextBuilder.build(frames(count), recordedSession(), null, START);
    expect(text.includes('### Timeline Summary (5-minute intervals)')).toBe(summary);
    expect(text).toContain(`Below is the complete timeline of all ${count} observations during the flight.\n`);
    expect(text.match(/^- \[\d+m? ?\d*s\] A:/gm)).toHaveLength(count);
  });

  // The first bucket holds 49 frames at 0.8 and one at 0.5, so its average is 39.7 / 50 = 0.794,
  // or 79%. The frame at 4m 59s still belongs to it, while the one at exactly 5m 0s opens the
  // next. Buckets without frames, here from 10 minutes to an hour, get no row.
  it('buckets by whole 5-minute steps of elapsed time, in ascending order', () => {
    const list = [
      ...frames(49, Duration.seconds(6)), // 0s .. 4m 48s
      frame(100, elapsed(0, 4, 59), { scores: { alertness: 0.5, fatigue: 0.5 }, faceDetected: false }),
      frame(101, elapsed(0, 5, 0), { scores: { alertness: 0.61, fatigue: 0.34 } }),
      frame(102, elapsed(1, 0, 0), { alertnessScore: 0.3, sleepDeprivationScore: 0.9 }),
    ];
    // Passing the list in reverse shows that the rows are ordered by elapsed time and not by input
    // order. Its 52 frames are enough to trigger the summary.
    const text = SessionChatContextBuilder.build(list.reverse(), recordedSession(), null, START);
    // The section helper does not stop at third-level headings, so the split removes the
    // observation lines that follow the summary.
    const summary = section(text, '### Timeline Summary (5-minute intervals)').split('\n### ')[0];
    expect(summary).toBe(
      '### Timeline Summary (5-minute intervals)\n' +
        '- 0s - 5m 0s: Avg A:79% F:2.1 out of 10 (50 obs, 49 face detected)\n' +
        '- 5m 0s - 10m 0s: Avg A:61% F:3.4 out of 10 (1 obs, 1 face detected)\n' +
        '- 1h 0m 0s - 1h 5m 0s: Avg A:30% F:9.0 out of 10 (1 obs, 1 face detected)\n',
    );
  });

  // Frame 200 lies at 199 * 30 s = 1h 39m 30s, and the last 60 start with frame 141 at 140 * 30 s
  // = 1h 10m. At ten frames per 5 minutes the whole flight fills 20 summary rows.
  it('keeps the 5-minute summary of the whole flight but only the last 60 observation lines', () => {
    const list = frames(200, Duration.seconds(30));
    const text = SessionChatContextBuilder.build(list, recordedSession(), null, START);
    const lines = text.match(/^- \[[^\]]+\] A:.*$/gm) ?? [];
    expect(lines).toHaveLength(60);
    expect(lines[0]).toMatch(/^- \[1h 10m 0s\] /); // frame 141 of 200
    expect(lines[59]).toMatch(/^- \[1h 39m 30s\] /);
    expect(text).toContain('### Last 60 Observations\n');
    expect(text).toContain('Below is the timeline of all 200 observations during the flight: 5-minute summaries');
    expect(text.match(/^- [\dhms ]+ - [\dhms ]+: Avg A:/gm)).toHaveLength(20);
  });

  // The text must not grow with the frame count: 288,000 frames reduce to 120 five-minute rows
  // plus a limited tail of single lines. The frames carry eye, health, position and fusion values,
  // so the lines that remain are long ones.
  it('a 10-hour flight at 8 frames a second stays under 64 KB', () => {
    const count = 10 * 3600 * 8;
    const list: Observation[] = [];
    for (let i = 0; i < count; i++) {
      // Eight frames a second are 125 ms apart; the last one falls just short of 10 hours and so
      // does not open a 121st bucket.
      const t = Duration.millis(i * 125);
      list.push(
        frame(i, t, {
          scores: { alertness: 0.6 + (i % 40) / 100, fatigue: 0.2 + (i % 30) / 100 },
          earScore: 0.27,
          perclosScore: 0.12,
          blinkCount: Math.trunc(i / 20),
          yawnCount: Math.trunc(i / 20_000),
          fusionConfidence: 0.88,
          heartRate: 68,
          bloodOxygen: 97,
          latitude: 50 - i / count,
          longitude: 8 - (70 * i) / count,
          isCheckpoint: i % 4800 === 0,
        }),
      );
    }
    const text = SessionChatContextBuilder.build(list, recordedSession(), pilot, at(10, 0, 0));
    // Measures UTF-8 bytes, since the string's length would count UTF-16 units and understate any
    // non-ASCII text.
    const bytes = new TextEncoder().encode(text).length;
    expect(bytes).toBeLessThan(64 * 1024);
    expect(text.match(/^- [\dhms ]+ - [\dhms ]+: Avg A:/gm)).toHaveLength(120);
  });
});
