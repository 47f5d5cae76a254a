/*
 * Drives the copilot controller with callbacks in place of the screen and a fake JSON server in
 * place of the backend, then checks the snapshot and dashboard figures built from monitor states.
 * Work queued for after a frame waits in a list until a test runs it, so asking for a message and
 * starting a request are separate steps. A typical controller test passes a snapshot for a chosen
 * second, runs the queued frame, and reads the insight, the snack texts or the number of requests.
 * The shared variables are set anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../../core/scoring';
import { Duration } from '../../../core/time';
import { FakeClock, flushMicrotasks } from '../../../core/time/fake_clock';
import { snapshot, testCapturedAt } from '../../../../tests/support/features/copilot/copilot_test_support';
import { LiveCopilotAiService } from '../../../features/copilot/live_copilot_ai_service';
import type { LiveCopilotSnapshotFields } from '../../../features/copilot/live_copilot_snapshot';
import { LiveCopilotMode } from '../../../features/copilot/live_copilot_mode';
import { LiveCopilotSource } from '../../../features/copilot/live_copilot_source';
import { EnhancedAIResults } from '../../../logic/blocs/live_monitor/enhanced_ai_results';
import {
  EnhancedMonitorActive,
  EnhancedMonitorLoading,
} from '../../../logic/blocs/live_monitor/enhanced_live_monitor_state';
import { PipelineDebugData } from '../../../logic/blocs/live_monitor/pipeline_debug_data';
import { SessionInitial } from '../../../logic/blocs/session/session_state';
import { WearableState } from '../../../logic/blocs/wearable/wearable_state';
import { FakeJsonServer, type FakeJsonReply } from '../../../platform/http/fake';
import {
  buildCopilotSnapshot,
  copilotSnackTexts,
  dashboardFigures,
  LiveCopilotController,
} from './live_copilot_controller';

/**
 * The insight text sits in the first choice's message content; the tests expect that same text
 * back as the message line.
 */
const reply = (content: string): FakeJsonReply => ({ status: 200, body: { choices: [{ message: { content } }] } });

let server: FakeJsonServer;
let frames: (() => void)[];
let snacks: string[];
let mounted: boolean;
let rebuilds: number;

beforeEach(() => {
  scoreRegistry.initializeDefaults();
  server = new FakeJsonServer(() => reply('Smooth and steady, keep it up.'));
  frames = [];
  snacks = [];
  mounted = true;
  rebuilds = 0;
});

/**
 * The callbacks read the shared variables when called, not when the controller is made, so a test
 * can set mounted to false halfway and the controller sees it at its next check.
 */
function copilot(): LiveCopilotController {
  const c = new LiveCopilotController({
    isMounted: () => mounted,
    afterFrame: (callback) => frames.push(callback),
    rebuild: () => (rebuilds += 1),
    showCopilotSnackBar: (text) => snacks.push(text),
  });
  // The service's scheduler is a fake clock that no test holds on to, so nothing here moves its
  // time forward.
  c.insightService = new LiveCopilotAiService(server.factory({ baseUrl: 'https://backend.test' }), {
    scheduler: new FakeClock(),
  });
  return c;
}

/** Runs the frames scheduled so far, and the requests they start. */
async function nextFrame(): Promise<void> {
  // Empties the list before running the callbacks, so one that queues another leaves it for the
  // next call, as a real frame would.
  const due = frames.splice(0);
  for (const f of due) f();
  await flushMicrotasks();
  await flushMicrotasks();
}

/** `seconds` into the session, on the route at `progress` (a new fifth of the route is a new situation). */
function at(seconds: number, progress = 0.1, overrides: Partial<LiveCopilotSnapshotFields> = {}) {
  // Capture time and session length move together, so a difference between two seconds values is
  // also the time that passed between the snapshots. Overrides are spread last and win over all
  // three fields.
  return snapshot({
    capturedAt: testCapturedAt.plus(Duration.seconds(seconds)),
    sessionDuration: Duration.seconds(seconds),
    flightProgress: progress,
    ...overrides,
  });
}

describe('the on-device message', () => {
  it('keeps the same message object while the situation stays the same', () => {
    const c = copilot();
    // toBe compares identity, so an equal but newly built message would fail. Progress 0.1 and
    // 0.15 both lie in the first fifth of the route; 0.5 lies in the third, which changes the
    // decision key.
    const first = c.messageFor(at(100));
    const later = c.messageFor(at(130, 0.15));
    expect(later).toBe(first);
    const moved = c.messageFor(at(131, 0.5));
    expect(moved).not.toBe(first);
    expect(moved.decisionKey).not.toBe(first.decisionKey);
  });

  // Together the rows fix an order of precedence: a missing face outranks the wait for a reading,
  // and that wait outranks a camera that is not ready.
  it.each<[string, Partial<LiveCopilotSnapshotFields>, LiveCopilotMode, string]>([
    // A resumed run long into the session: the empty figures are not a critical read.
    ['no reading yet', { alertness: 0, fatigue: 0 }, LiveCopilotMode.warmingUp, 'building_baseline'],
    [
      'no reading and no face',
      { alertness: 0, fatigue: 0, faceDetected: false },
      LiveCopilotMode.signalIssue,
      'face_missing',
    ],
    [
      'no reading and the camera not ready yet',
      { alertness: 0, cameraReady: false },
      LiveCopilotMode.warmingUp,
      'building_baseline',
    ],
  ])('%s, 10 minutes in', (_, fields, mode, reason) => {
    // The second argument says that no reading has come yet. At 600 s the session's age alone
    // would not explain a warming-up message.
    const message = copilot().messageFor(at(600, 0.1, fields), true);
    expect(message.mode).toBe(mode);
    expect(message.reasonCodes).toEqual([reason]);
    expect(message.insightEligible).toBe(false);
  });

  it('the first reading after the wait gives the reading its own line', () => {
    // One controller gets both calls, so nothing remembered from the wait may delay the reading
    // that comes a second later.
    const c = copilot();
    expect(c.messageFor(at(600, 0.1, { alertness: 0 }), true).mode).toBe(LiveCopilotMode.warmingUp);
    expect(c.messageFor(at(601, 0.1, { alertness: 0.8, fatigue: 0.2 })).mode).toBe(LiveCopilotMode.steady);
  });
});

describe('automatic insights', () => {
  it('the screen asks nothing at 74 s; at 75 s with 6 observations it asks, and the service still refuses before 180 s', async () => {
    const c = copilot();
    c.messageFor(at(74));
    expect(frames).toHaveLength(0);
    c.messageFor(at(75, 0.1, { observationCount: 6 }));
    await nextFrame();
    // The key is set although the service sent nothing: it marks the attempt, not a request that
    // reached the server.
    expect(c.lastAutoAttemptKey).not.toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(c.insightRequestRunning).toBe(false);
  });

  it('no new try for the same situation within 45 s; another situation may try at once', async () => {
    const c = copilot();
    c.messageFor(at(100));
    await nextFrame();
    const key = c.lastAutoAttemptKey;
    // The first attempt was at 100 s. At 144 s only 44 s have passed and nothing is queued; at 145
    // s it is exactly 45 s, which is enough. The wait holds even though the service refuses at
    // these times, being under 180 s.
    c.messageFor(at(144));
    expect(frames).toHaveLength(0);
    c.messageFor(at(145));
    expect(frames).toHaveLength(1);
    await nextFrame();
    c.messageFor(at(146, 0.5));
    await nextFrame();
    expect(c.lastAutoAttemptKey).not.toBe(key);
  });

  it('several rebuilds in one frame start one request, and its insight is shown for its situation', async () => {
    const c = copilot();
    // All three messages come before any queued frame runs, and 200 s is past the service's 180 s
    // limit, so a second attempt let through would be free to reach the server.
    for (const s of [200, 200.1, 200.2]) c.messageFor(at(s));
    await nextFrame();
    expect(server.requests).toHaveLength(1);
    const shown = c.messageFor(at(201));
    expect(shown.source).toBe(LiveCopilotSource.rilo);
    expect(shown.line).toBe('Smooth and steady, keep it up.');
  });

  it('an answer that comes after the situation changed is neither shown nor held', async () => {
    const c = copilot();
    // The server's reply is a promise whose resolve function is stored here, so the test decides
    // when the answer arrives. Until a request reaches the server this is an empty function, which
    // is why the frame must run before it is called.
    let answer: (r: FakeJsonReply) => void = () => {};
    server.answer(() => new Promise((resolve) => (answer = resolve)));
    c.messageFor(at(200));
    await nextFrame();
    expect(c.insightRequestRunning).toBe(true);
    c.messageFor(at(205, 0.5));
    answer(reply('Stale advice.'));
    await flushMicrotasks();
    await flushMicrotasks();
    expect(c.insightRequestRunning).toBe(false);
    expect(c.insight).toBeNull();
  });

  it('an insight 240 s old still shows; at 241 s the on-device message is back', async () => {
    const c = copilot();
    c.messageFor(at(200));
    await nextFrame();
    // The insight belongs to the 200 s snapshot: 440 - 200 = 240 is still within the limit, 441 -
    // 200 = 241 is past it. No frame runs after the first, so no queued attempt can renew the
    // insight in between.
    expect(c.messageFor(at(440)).source).toBe(LiveCopilotSource.rilo);
    expect(c.messageFor(at(441)).source).toBe(LiveCopilotSource.onDevice);
  });
});

describe("the pilot's request", () => {
  it.each<[string, Partial<LiveCopilotSnapshotFields>, number, string | null]>([
    ['the camera not ready', { cameraReady: false }, 300, copilotSnackTexts.centreCamera],
    ['60 s of session', {}, 60, copilotSnackTexts.buildingBaseline],
    ['too few observations', { observationCount: 5 }, 300, copilotSnackTexts.buildingBaseline],
    ['the face lost', { faceDetected: false }, 300, copilotSnackTexts.centreCamera],
    ['no reading yet', { alertness: 0 }, 300, copilotSnackTexts.buildingBaseline],
  ])('%s: says so and asks nothing', async (name, fields, seconds, text) => {
    const c = copilot();
    // The manual request takes no arguments and works from the situation given here, so this call
    // must come first. The last argument is true only for the row with that exact name; renaming
    // the row changes what it tests.
    c.messageFor(at(seconds, 0.1, fields), name === 'no reading yet');
    // Drops any automatic attempt the message queued, so the request count and the snack texts
    // come from the pilot's request alone.
    frames.length = 0;
    await c.requestManualInsight();
    expect(snacks).toEqual([text]);
    expect(server.requests).toHaveLength(0);
  });

  it('a failed request says local guidance is still running', async () => {
    const c = copilot();
    server.answer(() => ({ status: 500, body: {} }));
    c.messageFor(at(100));
    frames.length = 0;
    await c.requestManualInsight();
    expect(snacks).toEqual([copilotSnackTexts.couldNotShape]);
    expect(c.insightRequestRunning).toBe(false);
  });

  it('an answer is shown; for a situation that changed meanwhile it is held one frame and dropped', async () => {
    const c = copilot();
    // At 100 s the service would refuse an automatic attempt, which needs 180 s, yet the pilot's
    // own request is answered and shown.
    c.messageFor(at(100));
    frames.length = 0;
    await c.requestManualInsight();
    expect(snacks).toEqual([]);
    expect(c.messageFor(at(101)).source).toBe(LiveCopilotSource.rilo);

    // Other figures, so the cache does not answer.
    c.messageFor(at(101, 0.1, { alertness: 0.7 }));
    let answer: (r: FakeJsonReply) => void = () => {};
    server.answer(() => new Promise((resolve) => (answer = resolve)));
    const pending = c.requestManualInsight();
    c.messageFor(at(102, 0.5));
    // Nothing is awaited since the request began, so it must have reached the server
    // synchronously. If a step before it became asynchronous, this would still call the empty
    // function and the await below would not end.
    answer(reply('Late but kind.'));
    await pending;
    // Unlike an automatic answer, which is discarded on arrival, the pilot's answer is stored even
    // for a changed situation. The next message already ignores it, and the frame queued then
    // clears it.
    expect(c.insight?.text).toBe('Late but kind.');
    expect(c.messageFor(at(103, 0.5)).source).toBe(LiveCopilotSource.onDevice);
    await nextFrame();
    expect(c.insight).toBeNull();
  });

  it('does nothing while an automatic request runs, and nothing after the screen is gone', async () => {
    const c = copilot();
    let answer: (r: FakeJsonReply) => void = () => {};
    server.answer(() => new Promise((resolve) => (answer = resolve)));
    c.messageFor(at(200));
    await nextFrame();
    await c.requestManualInsight();
    expect(server.requests).toHaveLength(1);
    expect(snacks).toEqual([]);
    mounted = false;
    // Counted just before the answer arrives, so rebuilds from the earlier steps don't matter: an
    // answer after unmounting must neither store an insight nor redraw.
    const before = rebuilds;
    answer(reply('Gone.'));
    await flushMicrotasks();
    await flushMicrotasks();
    expect(c.insight).toBeNull();
    expect(rebuilds).toBe(before);
  });
});

describe('the snapshot the screen builds', () => {
  const wearable = new WearableState();

  it('takes the active reading, the debug details and the session figures', () => {
    const debug = new PipelineDebugData({
      perclos: 0.2,
      blinkRate: 14,
      totalYawns: 3,
      trendDirection: 'stable',
      trendSlope: 0.01,
      fusionConfidence: 0.9,
      smoothedNod: 4,
      smoothedTurn: -6,
    });
    // The inputs are chosen to show what is adjusted: fatigue 1.4 is capped at 1, a vehicle of
    // blanks becomes null, and the session length is the monitor's 90 s rather than the hour since
    // sessionStart.
    const s = buildCopilotSnapshot({
      now: testCapturedAt,
      profile: { firstName: 'Ada', vehicle: '  ' },
      route: { flightName: 'NV1', departureAirport: 'AAA', arrivalAirport: 'BBB' },
      monitor: new EnhancedMonitorActive('Monitoring', new EnhancedAIResults(1.4, 0.72), Duration.seconds(90), debug),
      session: new SessionInitial(),
      sessionStart: testCapturedAt.minus(Duration.hours(1)),
      flightProgress: 0.3,
      cameraReady: true,
      wearable,
    });
    expect(s).toMatchObject({
      pilotName: 'Ada',
      vehicle: null,
      sessionDuration: Duration.seconds(90),
      observationCount: 0,
      alertness: 0.72,
      fatigue: 1,
      faceDetected: true,
      perclos: 0.2,
      blinkRatePerMinute: 14,
      yawnCount: 3,
      signalConfidence: 0.9,
      headNodDegrees: 4,
      headTurnDegrees: -6,
      wearableConnected: false,
    });
  });

  it('outside the active state: time since the start, no reading, no details', () => {
    // Without an active monitor the length falls back to now minus sessionStart, here 42 s.
    // Alertness 0 then means no reading, while perclos, which has no debug data to come from, is
    // null.
    const s = buildCopilotSnapshot({
      now: testCapturedAt,
      profile: null,
      route: { flightName: '', departureAirport: 'AAA', arrivalAirport: 'BBB' },
      monitor: new EnhancedMonitorLoading('Starting'),
      session: new SessionInitial(),
      sessionStart: testCapturedAt.minus(Duration.seconds(42)),
      flightProgress: 0,
      cameraReady: false,
      wearable,
    });
    expect(s).toMatchObject({ pilotName: '', sessionDuration: Duration.seconds(42), alertness: 0, perclos: null });
  });

  // Alertness is scaled to 100 and fatigue to 10, so 0.815 gives 81.5 and 0.25 gives 2.5. Losing
  // the face turns existing figures from current to held; with no results the reading is none
  // whether or not the face is lost.
  it.each([
    ['a reading', new EnhancedMonitorActive('x', new EnhancedAIResults(0.25, 0.815)), 81.5, 2.5, 'current'],
    [
      'a reading from before the face was lost',
      new EnhancedMonitorActive('x', new EnhancedAIResults(0.25, 0.815), 0, null, true),
      81.5,
      2.5,
      'held',
    ],
    ['no reading yet', new EnhancedMonitorActive('x'), 0, 0, 'none'],
    ['no reading and no face', new EnhancedMonitorActive('x', null, 0, null, true), 0, 0, 'none'],
    ['outside the active state', new EnhancedMonitorLoading('Starting'), 0, 0, 'none'],
  ] as const)('the dashboard figures with %s', (_, monitor, alertnessPercent, fatigueScore, reading) => {
    expect(dashboardFigures(monitor)).toEqual({ alertnessPercent, fatigueScore, reading });
  });

  it('the face flag follows the latest frame: false while the face is lost, true again with the next reading', () => {
    const reading = new EnhancedAIResults(0.2, 0.8);
    const faceOf = (monitor: EnhancedMonitorActive): boolean =>
      buildCopilotSnapshot({
        now: testCapturedAt,
        profile: null,
        route: { flightName: '', departureAirport: 'AAA', arrivalAirport: 'BBB' },
        monitor,
        session: new SessionInitial(),
        sessionStart: testCapturedAt,
        flightProgress: 0,
        cameraReady: true,
        wearable,
      }).faceDetected;
    const seen = new EnhancedMonitorActive('AI analysis complete', reading);
    const lost = seen.copyWith('No face detected - please face camera', { faceLost: true });
    // This copy doesn't mention the face, so the lost flag carries over. Starting to process
    // another image proves nothing about the face; only the copy that sets the flag to false,
    // along with new results, brings it back.
    const nextPass = lost.copyWith('Processing image with AI...');
    const back = nextPass.copyWith('AI analysis complete', {
      latestResults: new EnhancedAIResults(0.2, 0.8),
      faceLost: false,
    });
    expect([seen, lost, nextPass, back].map(faceOf)).toEqual([true, false, false, true]);
  });
});
