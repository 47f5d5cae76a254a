/*
 * Drives `LiveScreenFlows` through leaving, pausing, ending, route edits and the calibration
 * banner, with a real `SessionCubit` and route map controller over fake platform services. Each
 * test builds its own `screen()`, calls a flow, and then checks the order of host calls in `did`
 * and the events the scripted monitor received. A flow usually ends in a listener: the monitor or
 * the cubit emits a state, the flows react to it, and only then does the host navigate. Tests
 * therefore call `settle()` before they assert on anything that happens after an event was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { SessionFeedbackService } from '../../../features/debrief/session_feedback_service';
import { Cubit } from '../../../core/state';
import { Duration } from '../../../core/time';
import { type FakeClock, flushMicrotasks } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import { SessionRepository } from '../../../data/repositories/session_repository';
import {
  type EnhancedLiveMonitorEvent,
  PauseEnhancedMonitoring,
  ResumeEnhancedMonitoring,
  StopEnhancedMonitoring,
} from '../../../logic/blocs/live_monitor/enhanced_live_monitor_event';
import {
  EnhancedMonitorActive,
  EnhancedMonitorInitial,
  EnhancedMonitorPaused,
  type EnhancedLiveMonitorState,
} from '../../../logic/blocs/live_monitor/enhanced_live_monitor_state';
import { PipelineDebugData } from '../../../logic/blocs/live_monitor/pipeline_debug_data';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import { SessionCompleted, SessionError, SessionPaused } from '../../../logic/blocs/session/session_state';
import { FakeCompass } from '../../../platform/compass/fake';
import { FakeJsonServer } from '../../../platform/http/fake';
import { FakeLocationService } from '../../../platform/location/fake';
import { journey, sessionStack } from '../../../../tests/support/services/session_test_support';
import { SessionExitIntent } from '../../widgets/live';
import { LiveRouteMapController } from './live_route_map_controller';
import type { RouteEditResult } from './route_endpoints';
import { type LiveScreenHost, LiveScreenFlows, liveScreenTexts, type LiveSession } from './live_screen_flows';

/**
 * The same journey in two shapes: `route` seeds the map controller and names the flight
 * `flightName`, while `texts` goes into the monitor states, which name it `flightNumber`.
 */
const route = { flightName: 'LH1024', departureAirport: 'EDDF', arrivalAirport: 'LFPG' };
const texts = { flightNumber: 'LH1024', departureAirport: 'EDDF', arrivalAirport: 'LFPG' };

/**
 * The monitor as the flows see it: a pause pauses it, a stop ends the session through the holder and
 * then shows the start again, or the paused state when the end failed, as the real monitor does.
 */
class ScriptedMonitor extends Cubit<EnhancedLiveMonitorState> {
  /**
   * Every event is recorded, also those the script does not act on, so a test can prove that
   * nothing was sent.
   */
  readonly events: EnhancedLiveMonitorEvent[] = [];

  constructor(private readonly session: SessionCubit) {
    super(new EnhancedMonitorActive('Monitoring'));
  }

  /**
   * Answers asynchronously: the new state is emitted only once the cubit's promise settles, so an
   * awaited flow can return before the monitor has changed state. A resume is recorded but leaves
   * the state as it is.
   */
  add(event: EnhancedLiveMonitorEvent): void {
    this.events.push(event);
    if (event instanceof PauseEnhancedMonitoring) {
      // This calls the cubit directly, not the recording session in `screen()`, so the monitor's
      // own pause adds no second `pauseSession` entry to `did`.
      void this.session.pauseSession(event.reason ?? '').then(() => this.emit(new EnhancedMonitorPaused(texts, 0)));
    } else if (event instanceof StopEnhancedMonitoring) {
      // The outcome of the end picks the state: fulfilled shows the start again, rejected shows
      // paused. The flows tell a finished end from a failed one by exactly this difference.
      void this.session.endSession().then(
        () => this.emit(new EnhancedMonitorInitial(texts)),
        () => this.emit(new EnhancedMonitorPaused(texts, 0)),
      );
    }
  }

  /**
   * Puts the monitor into a state without any event, so `events` stays empty and the session is
   * untouched.
   */
  set(state: EnhancedLiveMonitorState): void {
    this.emit(state);
  }
}

/**
 * Only the completing step fails; starting and pausing work as in the real repository, so a
 * session can be running when its end goes wrong.
 */
class FailingCompletion extends SessionRepository {
  override completeSession(): Promise<MonitoringSession> {
    return Promise.reject(new Error('disk I/O error'));
  }
}

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
// Restored after each test, so a capture does not outlive the test that started it.
afterEach(() => log.restore());

interface Screen {
  flows: LiveScreenFlows;
  cubit: SessionCubit;
  monitor: ScriptedMonitor;
  map: LiveRouteMapController;
  /** What the screen did, in order. */
  did: string[];
  shellReasons: string[];
  /**
   * Typed from the cubit's own parameter, so a change to the update's shape reaches these
   * assertions at compile time.
   */
  details: Parameters<SessionCubit['updateCurrentSessionDetails']>[0][];
  setMounted(value: boolean): void;
  confirm(answer: boolean | null): void;
  editAnswer(result: RouteEditResult | undefined): void;
  /**
   * Callbacks handed to `afterFrame`. Nothing runs them on its own; a test plays the next frame by
   * calling them.
   */
  frames: (() => void)[];
  clock: FakeClock;
}

/**
 * Builds the stack and wires the listeners. By default a session is already running and the
 * monitor is active; `withSession: false` skips the start, `failEnd` makes the completion fail,
 * and `mapArgs` adds to the route given to the map.
 */
async function screen(
  options: { withSession?: boolean; failEnd?: boolean; failEndState?: boolean; mapArgs?: object } = {},
): Promise<Screen> {
  const s = await sessionStack();
  const debrief = new SessionFeedbackService(new FakeJsonServer().factory({ baseUrl: 'https://backend.test' }), {
    scheduler: s.clock,
  });
  const sessions = options.failEnd ? new FailingCompletion(s.deps) : s.sessions;
  // `sessions` and `debrief` come after the spread so that they replace any entries of the same
  // name in `serviceDeps`.
  const cubit = new SessionCubit({ ...s.serviceDeps, sessions, debrief });
  if (options.withSession !== false) await cubit.startSession(journey);
  const monitor = new ScriptedMonitor(cubit);
  // The geocoding and airport lookups find nothing, so the endpoints have coordinates only when
  // `mapArgs` passes them or a test sets them on the map.
  const map = new LiveRouteMapController(
    { ...route, ...options.mapArgs },
    {
      location: new FakeLocationService(),
      compass: new FakeCompass(),
      geocoding: { reverseGeocode: () => Promise.reject(new Error('none')), getCoordinates: async () => null },
      airports: { initialize: async () => {}, search: () => [] },
      scheduler: s.clock,
    },
  );
  const did: string[] = [];
  const shellReasons: string[] = [];
  const details: Screen['details'] = [];
  let mounted = true;
  let confirmAnswer: boolean | null = true;
  let editResult: RouteEditResult | undefined;
  const frames: (() => void)[] = [];
  // A recording layer over the cubit: each method notes its call first and then passes it on, so a
  // call shows up even if the cubit rejects it.
  const session: LiveSession = {
    // A getter, because the flows read the state again after each await; a value copied here would
    // stay at what it was when the screen was built.
    get state() {
      return cubit.state;
    },
    get currentSession() {
      return cubit.currentSession;
    },
    pauseSession: (reason) => {
      did.push(`pauseSession:${reason}`);
      return cubit.pauseSession(reason);
    },
    updateCurrentSessionDetails: (update) => {
      details.push(update);
      return cubit.updateCurrentSessionDetails(update);
    },
    syncCurrentSessionShell: (reason) => {
      shellReasons.push(reason);
      return cubit.syncCurrentSessionShell(reason);
    },
  };
  const host: LiveScreenHost = {
    // Reads the variable on each call, so `setMounted(false)` takes effect in the middle of a flow
    // that is already waiting.
    isMounted: () => mounted,
    rebuild: () => did.push('rebuild'),
    session,
    monitor: () => monitor,
    showLoading: () => did.push('loading:show'),
    hideLoading: () => did.push('loading:hide'),
    showSnackBar: (text) => did.push(`snack:${text}`),
    confirmEnd: async () => confirmAnswer,
    stopForegroundService: async () => did.push('stopService'),
    replaceAllWithHome: () => did.push('home'),
    editRoute: async (r) => {
      did.push(`edit:${r.flightName}|${r.departureAirport}|${r.arrivalAirport}`);
      return editResult;
    },
    routeDetails: () => map.sessionDetails(),
    routeTexts: () => map.route,
    applyRouteEdit: (result) => map.applyRouteEdit(result),
    // Held back instead of run at once, so a test can check that nothing happens before the frame.
    afterFrame: (callback) => frames.push(callback),
  };
  const flows = new LiveScreenFlows(host);
  // Both listeners are connected, as an end can be seen by either. The first to see it clears the
  // exit intent, and the other then does nothing, which keeps `home` to one entry.
  monitor.subscribe((state) => flows.onMonitorState(state));
  cubit.subscribe((state) => flows.onSessionState(state));
  return {
    flows,
    cubit,
    monitor,
    map,
    did,
    shellReasons,
    details,
    setMounted: (v) => (mounted = v),
    confirm: (a) => (confirmAnswer = a),
    editAnswer: (r) => (editResult = r),
    frames,
    clock: s.clock,
  };
}

/**
 * Several rounds, because one exit chains promises through the cubit, the scripted monitor and the
 * service stop before it reaches home. Time does not move here; a test that needs it advances
 * `clock`.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await flushMicrotasks();
};

describe('leaving', () => {
  it('back while monitoring pauses the session with "Returned to dashboard", then the monitor, then goes home', async () => {
    const { flows, cubit, monitor, did, shellReasons } = await screen();
    await flows.handleLeaveMonitoring();
    await settle();
    expect(cubit.state).toBeInstanceOf(SessionPaused);
    expect((cubit.state as SessionPaused).message).toBe('Returned to dashboard');
    expect(shellReasons).toEqual(['pause_to_home']);
    expect(monitor.events).toEqual([new PauseEnhancedMonitoring(true, 'Returned to dashboard')]);
    expect(did.filter((d) => d !== 'rebuild')).toEqual(['pauseSession:Returned to dashboard', 'stopService', 'home']);
    expect(flows.exitIntent).toBe(SessionExitIntent.none);
  });

  // The paused check comes before the exit intent is set, so the host is called directly and no
  // listener takes part.
  it('back while already paused goes home at once, with no second pause', async () => {
    const { flows, monitor, did } = await screen();
    monitor.set(new EnhancedMonitorPaused(texts, 0));
    await flows.handleLeaveMonitoring();
    expect(monitor.events).toEqual([]);
    expect(did).toEqual(['stopService', 'home']);
  });

  // The first call sets the intent before its first await, so the second finds it taken and
  // returns. After settling, `home` stands at 1; the later back takes the paused shortcut and
  // makes it 2, while the monitor still has its single event.
  it('a second back during the first: ignored while nothing reads paused, home at once once something does', async () => {
    const { flows, monitor, did } = await screen();
    const first = flows.handleLeaveMonitoring();
    await flows.handleLeaveMonitoring();
    await first;
    expect(did.filter((d) => d.startsWith('pauseSession'))).toHaveLength(1);
    expect(monitor.events).toHaveLength(1);
    await settle();
    expect(did.filter((d) => d === 'home')).toHaveLength(1);
    // Now that it reads paused, a back goes home at once with no second pause.
    await flows.handleLeaveMonitoring();
    expect(did.filter((d) => d === 'home')).toHaveLength(2);
    expect(monitor.events).toHaveLength(1);
  });

  // With no session there is no route to store and no session pause to request, but the monitor
  // event is still sent, since its paused state is what triggers the navigation.
  it('without a current session the pause-to-home still pauses the monitor and goes home', async () => {
    const { flows, monitor, did, shellReasons } = await screen({ withSession: false });
    await flows.handleLeaveMonitoring();
    await settle();
    expect(shellReasons).toEqual([]);
    expect(monitor.events).toEqual([new PauseEnhancedMonitoring(true, 'Returned to dashboard')]);
    expect(did).toContain('home');
  });

  // The first call is already waiting on the route update when the screen goes. The mounted check
  // before the monitor event then stops the flow.
  it('a screen gone during the pause sends nothing more and navigates nowhere', async () => {
    const { flows, monitor, did, setMounted } = await screen();
    const leaving = flows.handleLeaveMonitoring();
    setMounted(false);
    await leaving;
    await settle();
    expect(monitor.events).toEqual([]);
    expect(did).not.toContain('home');
  });
});

describe('the drawer pause', () => {
  // This pause sets no exit intent, so the monitor's paused state is not taken as a reason to go
  // home.
  it('stores the route with its reason, pauses with "Paused on Real-time screen" and stays', async () => {
    const { flows, monitor, did, shellReasons } = await screen();
    await flows.pauseOnLiveScreen();
    await settle();
    expect(shellReasons).toEqual(['pause_on_live_screen']);
    expect(monitor.events).toEqual([new PauseEnhancedMonitoring(true, 'Paused on Real-time screen')]);
    expect(flows.isPaused).toBe(true);
    expect(did).not.toContain('home');
    flows.resume();
    expect(monitor.events.at(-1)).toEqual(new ResumeEnhancedMonitoring());
  });
});

describe('ending', () => {
  it('confirmed: the loading overlay, the route stored, the stop, and home on the completed session', async () => {
    const { flows, cubit, monitor, did, shellReasons, frames, clock } = await screen();
    flows.confirmEndSessionFromNavigation();
    expect(monitor.events).toEqual([]);
    // `splice(0)` empties the queue as it hands the callbacks over, so none can run twice.
    frames.splice(0).forEach((f) => f());
    await clock.advanceAsync(Duration.seconds(16));
    await settle();
    expect(shellReasons).toEqual(['end_session']);
    expect(monitor.events).toEqual([new StopEnhancedMonitoring()]);
    // The second argument is the text shown on failure; it brings out the message of an error
    // state, if that is where the session ended up.
    expect(cubit.state, String((cubit.state as { message?: string }).message)).toBeInstanceOf(SessionCompleted);
    expect(did.filter((d) => d !== 'rebuild')).toEqual(['loading:show', 'loading:hide', 'stopService', 'home']);
    expect(flows.exitIntent).toBe(SessionExitIntent.none);
  });

  // Only a strict `true` ends the session, so `null` counts as a refusal just like `false`.
  it.each([false, null])('a dialog answered %s changes nothing', async (answer) => {
    const { flows, monitor, did, confirm, frames } = await screen();
    confirm(answer);
    flows.confirmEndSessionFromNavigation();
    frames.splice(0).forEach((f) => f());
    await settle();
    expect(monitor.events).toEqual([]);
    expect(did).toEqual([]);
  });

  // The session is checked before the intent and the overlay are set, so there is no overlay to
  // hide afterwards.
  it('without a current session only says the session is unavailable', async () => {
    const { flows, monitor, did } = await screen({ withSession: false });
    await flows.endSessionAndReturnHome();
    expect(did).toEqual([`snack:${liveScreenTexts.sessionUnavailable}`]);
    expect(monitor.events).toEqual([]);
    expect(flows.exitIntent).toBe(SessionExitIntent.none);
  });

  // The session listener ignores `SessionPaused`, so the monitor's paused state finishes this
  // flow: it hides the overlay, explains, and then leaves.
  it('an end that did not finalize: the monitor pauses, the explaining snack bar, then home', async () => {
    const { flows, cubit, did } = await screen({ failEnd: true });
    await flows.endSessionAndReturnHome();
    await settle();
    expect(cubit.state).toBeInstanceOf(SessionPaused);
    expect(did.filter((d) => d !== 'rebuild')).toEqual([
      'loading:show',
      'loading:hide',
      `snack:${liveScreenTexts.endNotFinalized}`,
      'stopService',
      'home',
    ]);
  });

  // The listeners are called by hand to fix their order. The error clears the intent, so the
  // monitor's start state that follows finds none and does not navigate; the cleared intent is
  // also what lets the second end send its own stop.
  it('a session error keeps the screen with its message, and the pilot can end again', async () => {
    const { flows, monitor, did } = await screen();
    await flows.endSessionAndReturnHome();
    // The holder reports an error before the monitor answers.
    flows.onSessionState(new SessionError('Failed to end session: database is locked'));
    flows.onMonitorState(new EnhancedMonitorInitial(texts));
    expect(did.slice(0, 3)).toEqual([
      'loading:show',
      'loading:hide',
      'snack:Failed to end session: database is locked',
    ]);
    expect(flows.exitIntent).toBe(SessionExitIntent.none);
    await flows.endSessionAndReturnHome();
    expect(monitor.events.filter((e) => e instanceof StopEnhancedMonitoring)).toHaveLength(2);
  });

  it('a failing route snapshot says "Failed to prepare session end" and sends no stop', async () => {
    const s = await screen();
    // Bracket access reaches the private `host`. The update rejects before the shell sync, so the
    // flow fails while storing the route.
    s.flows['host'].session.updateCurrentSessionDetails = () => Promise.reject(new Error('no route'));
    await s.flows.endSessionAndReturnHome();
    expect(s.did).toEqual(['loading:show', 'loading:hide', 'snack:Failed to prepare session end: no route']);
    expect(s.monitor.events).toEqual([]);
    expect(s.flows.exitIntent).toBe(SessionExitIntent.none);
  });

  // The overlay goes up before the first await, so it is already showing when the screen goes and
  // must be hidden even though the screen is unmounted.
  it('a screen gone while the route is stored hides the loading overlay and sends no stop', async () => {
    const { flows, monitor, did, setMounted } = await screen();
    const ending = flows.endSessionAndReturnHome();
    setMounted(false);
    await ending;
    expect(did).toEqual(['loading:show', 'loading:hide']);
    expect(monitor.events).toEqual([]);
  });
});

describe('the route', () => {
  it('passed without coordinates: the first snapshot writes the found endpoints and their distance', async () => {
    const { flows, map, details } = await screen();
    // As the airport table would find them after the monitor was made.
    map.origin = new LatLng(50.0333, 8.5706);
    map.destination = new LatLng(49.0097, 2.5479);
    await flows.pauseOnLiveScreen();
    expect(details.at(-1)).toMatchObject({
      departureLatitude: 50.0333,
      arrivalLongitude: 2.5479,
      flightNumber: 'LH1024',
    });
    // A precision of -1 allows a difference below 5, so any distance between 443 and 453 km
    // passes.
    expect(details.at(-1)?.totalDistanceKm).toBeCloseTo(448, -1);
  });

  it('an edit with only new codes keeps the endpoints and stores the new codes with the old distance', async () => {
    const endpoints = {
      originLatitude: 50.0333,
      originLongitude: 8.5706,
      destinationLatitude: 49.0097,
      destinationLongitude: 2.5479,
    };
    const { flows, cubit, map, did, details, shellReasons, editAnswer } = await screen({ mapArgs: endpoints });
    editAnswer({ flightNumber: 'LH1025', departure: 'EDDM', arrival: 'LFPO' });
    await flows.handleEditRoute();
    expect(did).toContain('edit:LH1024|EDDF|LFPG');
    expect(map.route).toEqual({ flightName: 'LH1025', departureAirport: 'EDDM', arrivalAirport: 'LFPO' });
    expect(details.at(-1)).toMatchObject({
      flightNumber: 'LH1025',
      departureAirport: 'EDDM',
      departureLatitude: 50.0333,
    });
    // An edit updates the session's details but does not sync the shell, unlike the pause and end
    // flows.
    expect(shellReasons).toEqual([]);
    expect(cubit.currentSession?.arrivalAirport).toBe('LFPO');
    expect(cubit.currentSession?.totalDistanceKm).toBeCloseTo(448, -1);
  });

  // The flow returns before it touches the map or the session, so not even an unchanged route is
  // written.
  it('an edit closed without a result changes nothing', async () => {
    const { flows, details, editAnswer } = await screen();
    editAnswer(undefined);
    await flows.handleEditRoute();
    expect(details).toEqual([]);
  });
});

describe('the calibration banner', () => {
  const calibrating = new EnhancedMonitorActive('x', null, 0, new PipelineDebugData({ isCalibrating: true }));
  const calibrated = new EnhancedMonitorActive('y', null, 0, new PipelineDebugData({ isCalibrated: true }));

  // Calibrating arms the banner; the first calibrated state shows it and disarms it. The
  // calibrated state after the dismissal therefore finds it disarmed, and the banner stays hidden.
  it('shows once calibration that was seen running ends', async () => {
    const { flows } = await screen();
    flows.onMonitorState(calibrating);
    expect(flows.showCalibrationBanner).toBe(false);
    flows.onMonitorState(calibrated);
    expect(flows.showCalibrationBanner).toBe(true);
    flows.calibrationBannerDismissed();
    flows.onMonitorState(calibrated);
    expect(flows.showCalibrationBanner).toBe(false);
  });

  it('never shows on a visit whose calibration was never seen running', async () => {
    const { flows } = await screen();
    flows.onMonitorState(calibrated);
    expect(flows.showCalibrationBanner).toBe(false);
  });
});
