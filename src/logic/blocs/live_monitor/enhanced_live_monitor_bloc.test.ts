/*
 * Drives the live monitor bloc from start-up to close against a stack of fakes and checks the
 * states it emits, the rows it stores and the cameras it leaves open. A test builds a stack, adds
 * events to a monitor, moves time forward with run or runUntil, and then reads the recorded states
 * and the repositories. Faults are set on the fakes, such as a failing capture, a held camera
 * start or a locked database, before the event that meets them. Events that need time to pass are
 * added without awaiting, because the test itself has to move that time. The cases cover the
 * capture loop, start-up errors, pause, resume and stop, and the choice of session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration, type Instant } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import { SessionStatus } from '../../../data/models/session_status';
import { SessionRepository } from '../../../data/repositories/session_repository';
import { AppLifecycleState } from '../../../platform/lifecycle';
import { FakePermissions } from '../../../platform/permissions/fake';
import { SessionActive, SessionCompleted, SessionPaused } from '../session/session_state';
import { FALLBACK_MODEL_VERSION, PIPELINE_MODEL_VERSION } from './enhanced_live_monitor_bloc';
import type { EnhancedLiveMonitorBloc } from './enhanced_live_monitor_bloc';
import {
  InitializeEnhancedMonitor,
  PauseEnhancedMonitoring,
  ResumeEnhancedMonitoring,
  StopEnhancedMonitoring,
} from './enhanced_live_monitor_event';
import {
  EnhancedMonitorActive,
  EnhancedMonitorError,
  EnhancedMonitorErrorKind,
  EnhancedMonitorInitial,
  EnhancedMonitorPaused,
  type EnhancedLiveMonitorState,
} from './enhanced_live_monitor_state';
import {
  type MonitorOptions,
  monitorStack,
  PILOT,
  ROUTE,
} from '../../../../tests/support/logic/blocs/live_monitor/live_monitor_test_support';

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
// Ends the capture begun in beforeEach, so one test's capture does not carry over into the next.
afterEach(() => log.restore());

type Stack = Awaited<ReturnType<typeof monitorStack>>;

/**
 * A resume emits an active state 500 ms before its timers start, so the class alone does not prove
 * that a run is going. The message tells the two apart.
 */
const isRunning = (state: EnhancedLiveMonitorState): boolean =>
  state instanceof EnhancedMonitorActive && state.statusMessage !== 'Resuming enhanced monitoring...';

const statuses = (states: readonly EnhancedLiveMonitorState[]): string[] =>
  states.filter((st): st is EnhancedMonitorActive => st instanceof EnhancedMonitorActive).map((st) => st.statusMessage);

/** A monitor that reached its first active state. */
async function started(s: Stack): Promise<EnhancedLiveMonitorBloc> {
  // The event's promise is dropped on purpose: runUntil has to move time while start-up is still
  // waiting. Awaiting the add first would hold up the very steps it depends on.
  const monitor = s.newMonitor();
  void monitor.add(new InitializeEnhancedMonitor());
  await s.runUntil(() => isRunning(monitor.state));
  return monitor;
}

/** A pipeline whose start fails, so the run takes the fallback path. */
const cannotStart: MonitorOptions['pipeline'] = (real) =>
  Object.assign(Object.create(real) as typeof real, {
    // Object.create keeps the real pipeline as prototype, so the other members still resolve to it
    // and initialize alone is replaced.
    initialize: () => Promise.reject(new Error('face mesh model missing')),
  });

async function sessionOf(s: Stack, id: string | undefined): Promise<MonitoringSession | null> {
  return id === undefined ? null : s.sessions.getSessionById(id);
}

/** A session repository whose next resume fails while `failResume` is set. */
class FailingResume extends SessionRepository {
  failResume = false;

  override async resumePauseEvent(sessionId: string, resumedAt: Instant): Promise<void> {
    // The throw comes before the super call, so nothing is written and the pause event stays open
    // in the store.
    if (this.failResume) throw new Error('database is locked');
    return super.resumePauseEvent(sessionId, resumedAt);
  }
}

describe('start-up and the capture loop', () => {
  it('initializes to active; each tick stores a reading with the pipeline model version and deletes its still', async () => {
    const s = await monitorStack();
    const monitor = await started(s);
    // Just the first five states are compared, since each later pass adds active states of its own
    // and their number depends on timing.
    expect(s.states.map((st) => st.constructor.name).slice(0, 5)).toEqual([
      'EnhancedMonitorLoading',
      'EnhancedMonitorLoading',
      'EnhancedMonitorInitial',
      'EnhancedMonitorLoading',
      'EnhancedMonitorActive',
    ]);
    expect(s.sessionCubit.state).toBeInstanceOf(SessionActive);
    expect(s.camera.opened[0].options).toEqual({ resolution: 'medium', enableAudio: false });
    expect(s.wearable.calls).toEqual([`start ${s.sessionCubit.currentSession?.id}`]);

    await s.run(1000);
    const rows = await s.observations();
    // With a still every 100 ms, one second allows about ten passes; asking for 8 leaves room for
    // the offset of the first tick and a pass still under way.
    expect(rows.length).toBeGreaterThanOrEqual(8);
    expect(rows.every((o) => o.aiModelVersion === PIPELINE_MODEL_VERSION)).toBe(true);
    // Sequence numbers must run 1, 2, 3 with no gap or repeat, in the order the rows are returned.
    expect(rows.map((o) => o.sequenceNumber)).toEqual(rows.map((_, i) => i + 1));
    expect(rows[0].featureBreakdown).toHaveProperty('eye_openness');
    const active = monitor.state as EnhancedMonitorActive;
    expect(active.statusMessage).toBe('AI analysis complete');
    expect(active.latestResults?.faceDetected).toBe(true);
    expect(active.debugData?.frameNumber).toBeGreaterThan(0);
    // Captures may outnumber rows, because a still can be taken whose reading is not stored yet; a
    // row without its own still would break this.
    expect(s.camera.opened[0].captures.length).toBeGreaterThanOrEqual(rows.length);
    // Every still was removed after its pass.
    expect(s.files.size).toBe(0);
    await monitor.close();
  });

  it('on a frame without a face keeps the last reading and records nothing', async () => {
    // The second picture has no face, so this run yields both readings and passes that record
    // nothing. That is why rows must end up above zero but below the number of captures.
    const s = await monitorStack({ pictures: ['astronaut.png', 'gradient-no-face.png'] });
    const monitor = await started(s);
    await s.run(600);
    const rows = await s.observations();
    const captures = s.camera.opened[0].captures.length;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(captures);
    expect(statuses(s.states)).toContain('No face detected - please face camera');
    const noFace = s.states.filter(
      (st): st is EnhancedMonitorActive =>
        st instanceof EnhancedMonitorActive && st.statusMessage === 'No face detected - please face camera',
    );
    // At least one lost-face state must still carry a reading: losing the face changes the message
    // without wiping the last values from the screen.
    expect(noFace.some((st) => st.latestResults !== null)).toBe(true);
    // The lost face holds through the next pass's own statuses and ends with the next reading.
    const actives = s.states.filter((st): st is EnhancedMonitorActive => st instanceof EnhancedMonitorActive);
    const lostAt = actives.findIndex((st) => st.statusMessage === 'No face detected - please face camera');
    const nextReading = actives.findIndex((st, i) => i > lostAt && st.statusMessage === 'AI analysis complete');
    // A gap of more than one proves that some state lies between the loss and the next reading,
    // such as the "Processing image with AI..." that a pass emits before its picture. Without one,
    // the check on faceLost below would cover the loss itself and nothing after it.
    expect(nextReading).toBeGreaterThan(lostAt + 1);
    // The slice starts at the loss and stops just before the next reading, so that reading is
    // checked separately and must have the flag cleared.
    expect(actives.slice(lostAt, nextReading).every((st) => st.faceLost)).toBe(true);
    expect(actives[nextReading].faceLost).toBe(false);
    expect(actives.slice(0, lostAt).some((st) => st.faceLost)).toBe(false);
    await monitor.close();
  });

  it('records the latest wearable sample with each reading', async () => {
    const s = await monitorStack();
    const monitor = await started(s);
    // The sample is sent before time moves on, so passes in the next 500 ms can pick it up. Body
    // temperature is stored as skinTemperature, while hrv and the device id go into the row's
    // metadata.
    s.wearable.sample({ heartRate: 64, bloodOxygen: 98, bodyTemperature: 36.6, hrv: 41, deviceId: 'band-1' });
    await s.run(500);
    const last = (await s.observations()).at(-1);
    expect(last).toMatchObject({ heartRate: 64, bloodOxygen: 98, skinTemperature: 36.6 });
    expect(last?.metadata).toMatchObject({ wearable: { hrv: 41, deviceId: 'band-1' } });
    expect((monitor.state as EnhancedMonitorActive).debugData).toMatchObject({
      heartRate: 64,
      wearableConnected: true,
    });
    await monitor.close();
  });

  it('saves a calibration completed in this run once', async () => {
    const s = await monitorStack();
    const monitor = await started(s);
    await s.runUntil(() => (monitor.state as EnhancedMonitorActive).debugData?.isCalibrated === true, 10_000);
    // Further passes run after the calibration is complete, so the stored record is read back
    // after the monitor has carried on with it.
    await s.run(300);
    const saved = await s.calibrations.getCalibration(PILOT);
    expect(saved?.calibratedAt).not.toBeNull();
    await monitor.close();
  });

  it('tolerates 4 failures before the first reading, then fails and cancels the session it started', async () => {
    const s = await monitorStack();
    // The hook runs for each camera opened, so the cameras opened again after a failure fail as
    // well and the run cannot recover.
    s.camera.onOpen = (c) => {
      c.failCapture = new Error('sensor lost');
    };
    const monitor = await started(s);
    const sessionId = s.sessionCubit.currentSession?.id;
    // A failed still costs three tries with waits of 500 and 1000 ms between them, so five failed
    // passes need at least 7.5 s of clock time, well inside the 60 s limit.
    await s.runUntil(() => monitor.state instanceof EnhancedMonitorError, 60_000, 50);
    // Before a first reading the count is tolerated up to 4, and each tolerated failure emits this
    // message once. The fifth emits the error instead, which leaves exactly four.
    expect(statuses(s.states).filter((t) => t === 'Preparing the live camera and first reading...')).toHaveLength(4);
    // The text is built in layers: pass adds the "Processing failed" prefix, takePicture adds the
    // number of attempts, and the camera's own message comes last.
    expect((monitor.state as EnhancedMonitorError).message).toBe(
      'Processing failed: Failed to capture image after 3 attempts: sensor lost',
    );
    expect((await sessionOf(s, sessionId))?.status).toBe(SessionStatus.cancelled);
    expect(s.camera.undisposed).toEqual([]);
    expect(s.foregroundService.stops).toBeGreaterThanOrEqual(1);
    await monitor.close();
  });

  it('after a first reading, two failures and a good reading reset the count; three in a row end the run', async () => {
    const s = await monitorStack();
    const monitor = await started(s);
    await s.runUntil(() => (monitor.state as EnhancedMonitorActive).latestResults !== null);
    const sessionId = s.sessionCubit.currentSession?.id;
    // A pass gives up after three tries, so six failing captures make exactly two failed passes.
    // The seventh capture succeeds, and its reading sets the failure count back to 0.
    s.camera.failNextCaptures = 2 * 3;
    await s.run(8000, 50);
    expect(s.camera.failNextCaptures).toBe(0);
    expect(statuses(s.states).filter((t) => t === 'Retrying live processing...')).toHaveLength(2);
    expect(isRunning(monitor.state)).toBe(true);
    // From here no capture succeeds. Failures 1 and 2 are tolerated and the third ends the run, so
    // the retry message appears 2 + 2 = 4 times in all. Had the good reading not reset the count,
    // the first new failure would already have been the third.
    s.camera.failNextCaptures = Number.POSITIVE_INFINITY;
    await s.runUntil(() => monitor.state instanceof EnhancedMonitorError, 60_000, 50);
    expect(statuses(s.states).filter((t) => t === 'Retrying live processing...')).toHaveLength(4);
    // A session with readings is never cancelled by a failing run.
    expect((await sessionOf(s, sessionId))?.status).toBe(SessionStatus.active);
    await monitor.close();
  });

  it('runs the fallback path when the pipeline cannot start, storing its readings as legacy_tflite_v1.0', async () => {
    const s = await monitorStack({ pipeline: cannotStart });
    const monitor = await started(s);
    await s.run(500);
    const rows = await s.observations();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((o) => o.aiModelVersion === FALLBACK_MODEL_VERSION)).toBe(true);
    expect(rows[0].alertnessScore).toBeCloseTo(0.9, 6);
    expect(rows[0].sleepDeprivationScore).toBeCloseTo(0.2, 6);
    // |0.9 - 0.5| + |0.5 - 0.5| is 0.4, raised to the lowest confidence, 0.5.
    expect(rows[0].detectionConfidence).toBeCloseTo(0.5, 6);
    // The model takes 0..1 floats: the crop's bytes are divided by 255.
    const input = s.fallbackInputs[0];
    // Raw bytes would exceed 1 here. The lower bound below rules out the opposite mistake: bytes
    // divided by 255 twice would stay under 0.004, and a black crop would give 0.
    expect(Math.max(...input.slice(0, 3000))).toBeLessThanOrEqual(1);
    expect(Math.max(...input.slice(0, 3000))).toBeGreaterThan(0.2);
    expect(s.fallbackReader.initialized).toBe(1);
    await monitor.close();
    // Closing the monitor disposes its frame analysis, and the fallback reader must be released
    // with it, exactly once.
    expect(s.fallbackReader.disposed).toBe(1);
  });

  it('on the fallback path detects and decodes each still once, with no JPEG round trip', async () => {
    const s = await monitorStack({ pipeline: cannotStart });
    const monitor = await started(s);
    await s.run(500);
    const stills = s.fallbackInputs.length;
    expect(stills).toBeGreaterThan(0);
    // Each model input stands for one still, so equal counts mean that no still was searched for a
    // face or decoded a second time. Any encode would show that the picture had gone through JPEG
    // again.
    expect(s.fallbackReader.detections).toBe(stills);
    expect(s.codec.decodes).toBe(stills);
    expect(s.codec.encodes).toBe(0);
    await monitor.close();
  });
});

describe('permission and camera errors at start-up', () => {
  // The columns are the case name, the permission fake, the expected message, the expected error
  // kind and how many times the permission dialog may be requested.
  it.each<[string, FakePermissions, string, EnhancedMonitorErrorKind, number]>([
    [
      'permanently denied',
      new FakePermissions({ camera: 'permanentlyDenied' }),
      'Camera access is blocked for this app. Open Settings once to enable it.',
      EnhancedMonitorErrorKind.cameraPermissionPermanentlyDenied,
      0,
    ],
    [
      'denied in the dialog',
      Object.assign(new FakePermissions(), { answers: new Map([['camera', 'denied']]) }),
      'Camera access is required to start live monitoring.',
      EnhancedMonitorErrorKind.cameraPermissionDenied,
      1,
    ],
    [
      'refused for good in the dialog',
      Object.assign(new FakePermissions(), { answers: new Map([['camera', 'permanentlyDenied']]) }),
      'Camera access is blocked for this app. Open Settings once to enable it.',
      EnhancedMonitorErrorKind.cameraPermissionPermanentlyDenied,
      1,
    ],
    [
      'a failing permission service',
      Object.assign(new FakePermissions(), { failing: new Error('plugin missing') }),
      'Camera access is required to start live monitoring.',
      EnhancedMonitorErrorKind.cameraPermissionDenied,
      0,
    ],
  ])('%s', async (_, permissions, message, kind, requests) => {
    const s = await monitorStack({ permissions });
    const monitor = s.newMonitor();
    // This add can be awaited, unlike those in the other tests, because a refused permission ends
    // start-up before the camera, with no time to move forward.
    await monitor.add(new InitializeEnhancedMonitor());
    expect(monitor.state).toEqual(new EnhancedMonitorError(message, kind));
    // A permission already blocked for good must not be asked for again, hence 0 requests; the
    // dialog cases need exactly one.
    expect(permissions.requested).toHaveLength(requests);
    expect(s.camera.opened).toEqual([]);
    await monitor.close();
  });

  it('with no camera on the device says so', async () => {
    const s = await monitorStack();
    // An empty list makes start-up fail after permission has been settled, so the error carries
    // the "Initialization failed" prefix and not a permission message.
    s.camera.cameras = [];
    const monitor = s.newMonitor();
    void monitor.add(new InitializeEnhancedMonitor());
    await s.runUntil(() => monitor.state instanceof EnhancedMonitorError);
    expect((monitor.state as EnhancedMonitorError).message).toBe(
      'Initialization failed: No cameras were reported by the device',
    );
    await monitor.close();
  });

  it('a camera that never starts names the 3 attempts, or the fresh grant', async () => {
    for (const [permissions, message] of [
      [
        new FakePermissions({ camera: 'granted' }),
        'Camera failed to initialize after 3 attempts. Please check camera permissions and retry.',
      ],
      [
        new FakePermissions(),
        'Camera access was granted, but the camera did not finish starting yet. Please wait a moment and retry.',
      ],
    ] as const) {
      const s = await monitorStack({ permissions });
      // The camera opens but never reports itself initialized, so start-up uses up its attempts
      // instead of failing on a thrown error.
      s.camera.onOpen = (c) => {
        c.staysUninitialized = true;
      };
      const monitor = s.newMonitor();
      void monitor.add(new InitializeEnhancedMonitor());
      await s.runUntil(() => monitor.state instanceof EnhancedMonitorError, 30_000);
      expect((monitor.state as EnhancedMonitorError).message).toBe(message);
      // The message identifies the case: with permission granted beforehand 3 cameras are opened,
      // and after a fresh grant in the dialog 4. Each of them must also be disposed, or a failed
      // attempt would keep a camera.
      expect(s.camera.opened).toHaveLength(message.includes('3 attempts') ? 3 : 4);
      expect(s.camera.undisposed).toEqual([]);
      await monitor.close();
    }
  });
});

describe('pause, resume, stop and the app lifecycle', () => {
  it('a pause while the camera opens starts a session for the route, pauses it and ends the start-up paused', async () => {
    const s = await monitorStack();
    // Starts as a no-op and is replaced by the gate's resolver once the camera opens. A promise
    // runs its executor at once, so open is ready as soon as the hook has run.
    let open = (): void => {};
    s.camera.onOpen = (c) => {
      c.initializeGate = new Promise((resolve) => (open = resolve));
    };
    const monitor = s.newMonitor();
    void monitor.add(new InitializeEnhancedMonitor());
    await s.runUntil(() => s.camera.opened.length === 1);
    // Start-up is still held at the gate and no session exists yet. Since the pause comes from the
    // user, the handler first creates a session for the route and then pauses it with this reason.
    void monitor.add(new PauseEnhancedMonitoring(true, 'Paused on Real-time screen'));
    await s.run(50);
    // The gate opens after the pause has moved the generation on, so the rest of start-up belongs
    // to an older run. It must release its camera and never show a running state.
    open();
    await s.run(3000);
    expect(monitor.state).toBeInstanceOf(EnhancedMonitorPaused);
    expect(s.states.some(isRunning)).toBe(false);
    const session = s.sessionCubit.currentSession;
    expect(session).toMatchObject({ status: SessionStatus.paused, flightNumber: ROUTE.flightName });
    expect((await s.pauseEvents(session?.id ?? '')).map((p) => p.reason)).toEqual(['Paused on Real-time screen']);
    expect(s.camera.undisposed).toEqual([]);
    expect(s.clock.pendingTimers).toBeLessThanOrEqual(1);
    await monitor.close();
  });

  it('a trip to the background pauses "App backgrounded" and resumes 500 ms after the return', async () => {
    const s = await monitorStack();
    const monitor = await started(s);
    await s.run(500);
    const sessionId = s.sessionCubit.currentSession?.id ?? '';
    // The listener adds a pause that is not by the user and has no reason, which is how the stored
    // reason becomes "App backgrounded".
    s.lifecycle.moveTo(AppLifecycleState.paused);
    await s.run(50);
    expect(monitor.state).toBeInstanceOf(EnhancedMonitorPaused);
    expect(s.sessionCubit.state).toBeInstanceOf(SessionPaused);
    expect(s.camera.undisposed).toEqual([]);
    const stored = (await s.observations()).length;
    // Five seconds would allow about fifty passes, so an unchanged row count shows that the frame
    // timer has really stopped.
    await s.run(5000);
    expect((await s.observations()).length).toBe(stored);

    s.lifecycle.moveTo(AppLifecycleState.resumed);
    // The return starts a 500 ms timer. At 490 ms the monitor must still be paused, and 20 ms
    // later, at 510 ms, the resume has begun.
    await s.run(490);
    expect(monitor.state).toBeInstanceOf(EnhancedMonitorPaused);
    await s.run(20);
    expect(monitor.state).toEqual(
      expect.objectContaining({ statusMessage: 'Resuming enhanced monitoring...', latestResults: null }),
    );
    await s.runUntil(() => isRunning(monitor.state));
    // Cuts off everything before the return, so the active state found below belongs to the
    // resumed run. It must start without a reading, so values from before the pause are not shown
    // as current.
    const afterReturn = s.states.slice(
      s.states.findIndex((st) => (st as EnhancedMonitorActive).statusMessage === 'Resuming enhanced monitoring...'),
    );
    const resumed = afterReturn.find(
      (st) => (st as EnhancedMonitorActive).statusMessage === 'Enhanced monitoring active',
    ) as EnhancedMonitorActive;
    expect(resumed.latestResults).toBeNull();
    await s.run(1000);
    expect((await s.observations()).length).toBeGreaterThan(stored);
    // Exactly one pause event, now closed: the trip to the background neither adds a second one
    // nor leaves the first open.
    expect((await s.pauseEvents(sessionId)).map((p) => [p.reason, p.resumedAt !== null])).toEqual([
      ['App backgrounded', true],
    ]);
    await monitor.close();
  });

  it("a pilot's pause survives a trip to the background", async () => {
    const s = await monitorStack();
    const monitor = await started(s);
    // A pause by the user sets pausedByUser, which the timer started by the app's return checks
    // before it resumes anything.
    void monitor.add(new PauseEnhancedMonitoring(true, 'Returned to dashboard'));
    await s.run(50);
    // The monitor is already paused, so going to the background adds no second pause. The 2 s that
    // follow outlast the 500 ms return delay, so an unwanted resume would have shown.
    s.lifecycle.moveTo(AppLifecycleState.paused);
    s.lifecycle.moveTo(AppLifecycleState.resumed);
    await s.run(2000);
    expect(monitor.state).toBeInstanceOf(EnhancedMonitorPaused);
    expect(s.sessionCubit.isPaused).toBe(true);
    await monitor.close();
  });

  it('a pass still running when the app goes to the background shows nothing, and the return resumes', async () => {
    const s = await monitorStack();
    const monitor = await started(s);
    await s.run(300);
    let release = (): void => {};
    const controller = s.camera.opened.at(-1)!;
    // Holds the next still inside the camera, so the pause arrives while a pass is waiting for its
    // picture.
    controller.captureGate = new Promise((resolve) => (release = resolve));
    await s.runUntil(() => controller.isTakingPicture);
    s.lifecycle.moveTo(AppLifecycleState.paused);
    await s.run(50);
    controller.captureGate = null;
    // The still now arrives for a run the pause has already ended. The pass has to notice the
    // changed generation and drop it, leaving the state paused.
    release();
    await s.run(200);
    expect(monitor.state).toBeInstanceOf(EnhancedMonitorPaused);
    s.lifecycle.moveTo(AppLifecycleState.resumed);
    // The return delay and the wait inside the resume take 500 ms each, which leaves 500 ms for
    // opening the camera again.
    await s.run(1500);
    expect(isRunning(monitor.state)).toBe(true);
    const before = (await s.observations()).length;
    await s.run(1000);
    // New rows also prove that the busy flag was freed. A stale pass leaves it alone, because its
    // generation no longer matches, so the pause has to clear it.
    expect((await s.observations()).length).toBeGreaterThan(before);
    await monitor.close();
  });

  it('two ticks during the wait for a paused preview start one pass', async () => {
    const s = await monitorStack();
    const monitor = await started(s);
    await s.run(300);
    const controller = s.camera.opened.at(-1)!;
    const before = controller.captures.length;
    // Pauses the preview behind the monitor's back, so the next pass has to resume it and wait 500
    // ms before it takes a picture.
    await controller.pausePreview();
    // 450 ms is shorter than that wait, so several ticks of 100 ms fall inside it. Each must find
    // the loop busy; otherwise every one of them would take its own still once the wait ended.
    await s.run(450);
    expect(controller.captures.length - before).toBeLessThanOrEqual(1);
    await monitor.close();
  });

  it('a resume whose session stays paused shows the paused state, not a run without timers', async () => {
    const s = await monitorStack({ sessions: (deps) => new FailingResume(deps) });
    // The repository sits inside the cubit's service, so the cast reaches the very instance the
    // monitor uses and its fault can be switched on and off.
    const sessions = s.sessionCubit as unknown as { service: { sessions: FailingResume } };
    const monitor = await started(s);
    void monitor.add(new PauseEnhancedMonitoring(true, 'Paused on Real-time screen'));
    await s.run(50);
    await s.run(50);
    sessions.service.sessions.failResume = true;
    void monitor.add(new ResumeEnhancedMonitoring());
    await s.run(1500);
    expect(s.sessionCubit.isPaused).toBe(true);
    // The paused state, not an error, is expected: the session call comes back without throwing,
    // and the handler sees that the session is still paused before it starts any timer.
    expect(monitor.state).toBeInstanceOf(EnhancedMonitorPaused);
    sessions.service.sessions.failResume = false;
    // With the fault gone the same event must work, so a failed resume leaves nothing behind that
    // blocks the next one.
    void monitor.add(new ResumeEnhancedMonitoring());
    await s.runUntil(() => isRunning(monitor.state));
    expect(s.sessionCubit.isPaused).toBe(false);
    await monitor.close();
  });

  it('stop completes the session, stops the foreground service and the health stream, and frees the camera', async () => {
    const s = await monitorStack();
    const monitor = await started(s);
    await s.run(600);
    const sessionId = s.sessionCubit.currentSession?.id;
    void monitor.add(new StopEnhancedMonitoring());
    await s.runUntil(() => monitor.state instanceof EnhancedMonitorInitial);
    expect(s.sessionCubit.state).toBeInstanceOf(SessionCompleted);
    const completed = await sessionOf(s, sessionId);
    expect(completed?.status).toBe(SessionStatus.completed);
    expect(completed?.totalObservations).toBeGreaterThan(0);
    expect(s.foregroundService.stops).toBe(1);
    expect(s.wearable.calls.at(-1)).toBe('stop');
    expect(s.camera.undisposed).toEqual([]);
    // Another second passes after the stop, so a late pass or a forgotten timer would have time to
    // bring an active state back.
    await s.run(1000);
    expect(monitor.state).toBeInstanceOf(EnhancedMonitorInitial);
    await monitor.close();
  });
});

describe('attaching to the session', () => {
  it('reuses a held session of the same route (airports in another case, flight with blanks) and continues its time', async () => {
    const s = await monitorStack();
    // Lower-case airports and surrounding blanks still name the monitor's own route, so the
    // comparison has to ignore both.
    const held = await s.sessionCubit.startSession({
      userId: PILOT,
      departureAirport: 'eddf',
      arrivalAirport: ' lfpg',
      flightNumber: ' LH1024 ',
    });
    await s.clock.advanceAsync(Duration.seconds(30));
    const monitor = await started(s);
    expect(s.sessionCubit.currentSession?.id).toBe(held?.id);
    const first = s.states.find(isRunning) as EnhancedMonitorActive;
    // The session had been running for 30 s before the monitor existed. A newly started session
    // would show a duration close to 0 here.
    expect(Duration.inSeconds(first.sessionDuration)).toBe(30);
    await monitor.close();
  });

  it('finishes a held session of another route and starts its own; a failure then cancels only its own', async () => {
    const s = await monitorStack();
    const other = await s.sessionCubit.startSession({
      userId: PILOT,
      departureAirport: 'KJFK',
      arrivalAirport: 'KBOS',
      flightNumber: 'DL5',
    });
    // One stored observation lets the end of the test tell the sessions apart: this one must
    // finish as completed with a count of 1, although the monitor's later run fails.
    await s.sessionCubit.recordObservation({
      aiModelVersion: 'm',
      featureBreakdown: null,
      mediaPipeFeatures: [0.3],
      processingTimeMs: 1,
      alertnessScore: 0.8,
      detectionConfidence: 0.9,
      moodScore: 0.5,
      sleepDeprivationScore: 0.2,
    });
    s.camera.onOpen = (c) => {
      c.failCapture = new Error('sensor lost');
    };
    const monitor = await started(s);
    const own = s.sessionCubit.currentSession;
    expect(own?.id).not.toBe(other?.id);
    expect(own).toMatchObject({ departureAirport: 'EDDF', flightNumber: 'LH1024' });
    await s.runUntil(() => monitor.state instanceof EnhancedMonitorError, 60_000, 50);
    expect((await sessionOf(s, other?.id))?.status).toBe(SessionStatus.completed);
    expect((await sessionOf(s, other?.id))?.totalObservations).toBe(1);
    // No capture ever succeeds, so the monitor's own session has no reading when the run fails and
    // is cancelled. The session of the other route was already completed and must stay that way.
    expect((await sessionOf(s, own?.id))?.status).toBe(SessionStatus.cancelled);
    await monitor.close();
  });
});
