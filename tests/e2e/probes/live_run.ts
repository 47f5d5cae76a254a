/*
 * Drives one monitoring session without a screen. A LiveRun builds the repositories, the session
 * cubit and the monitor bloc over the layers it is given, and turns their states into plain values
 * for the caller. The repositories share one database, store and clock, and the monitor works on
 * the cubit the run watches. A caller starts the run, polls its status, stops it and then closes
 * it. The observation count is kept by a subscription, so it outlasts the active state it came
 * from.
 */
import type { AppLayers } from '../../../src/composition/app_layers';
import { createLiveMonitor } from '../../../src/composition/live_monitor';
import { scoreRegistry } from '../../../src/core/scoring';
import { SessionFeedbackService } from '../../../src/features/debrief/session_feedback_service';
import { FeedbackRepository } from '../../../src/data/repositories/feedback_repository';
import { ObservationRepository } from '../../../src/data/repositories/observation_repository';
import { SessionRepository } from '../../../src/data/repositories/session_repository';
import type {
  EnhancedLiveMonitorBloc,
  LiveWearableStream,
} from '../../../src/logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import {
  InitializeEnhancedMonitor,
  StopEnhancedMonitoring,
} from '../../../src/logic/blocs/live_monitor/enhanced_live_monitor_event';
import {
  EnhancedMonitorActive,
  EnhancedMonitorError,
  EnhancedMonitorInitial,
  EnhancedMonitorLoading,
  EnhancedMonitorPaused,
} from '../../../src/logic/blocs/live_monitor/enhanced_live_monitor_state';
import { SessionCubit } from '../../../src/logic/blocs/session/session_cubit';
import { SessionActive, SessionCompleted, SessionPaused } from '../../../src/logic/blocs/session/session_state';
import { WearableState } from '../../../src/logic/blocs/wearable/wearable_state';
import { LocalDocumentStore } from '../../../src/platform/document_store/local';
import { FakeJsonServer } from '../../../src/platform/http/fake';

// A monitoring run on the app's own layers (the fake camera of the browser tests, the pipeline's
// worker, the OPFS database), driven by the browser tests and the live monitor benchmark.

export const LIVE_PILOT = 'e2e-live-pilot';

/** No wearable in these runs. */
const noWearable: LiveWearableStream = {
  state: new WearableState(),
  // Hands back an unsubscribe function as the interface asks; the state here never changes, so no
  // listener is ever called.
  subscribe: () => () => {},
  startStreaming: async () => {},
  stopStreaming: async () => {},
};

/**
 * A snapshot of strings, numbers and nulls; the bloc and cubit state objects themselves stay
 * inside the run.
 */
export interface LiveRunStatus {
  monitor: string;
  status: string | null;
  error: string | null;
  sessionId: string | null;
  session: string;
  /** The observation count the session holder last reported. */
  holderObservations: number;
}

// Built code renames classes, so states are named here.
function monitorStateName(state: unknown): string {
  if (state instanceof EnhancedMonitorActive) return 'EnhancedMonitorActive';
  if (state instanceof EnhancedMonitorPaused) return 'EnhancedMonitorPaused';
  if (state instanceof EnhancedMonitorLoading) return 'EnhancedMonitorLoading';
  if (state instanceof EnhancedMonitorError) return 'EnhancedMonitorError';
  if (state instanceof EnhancedMonitorInitial) return 'EnhancedMonitorInitial';
  // A state class not listed above gives a name instead of throwing, so polling goes on.
  return 'unknown';
}

/**
 * Only three session states are told apart; the rest, such as loading, ready or error, come out as
 * 'other'.
 */
function sessionStateName(state: unknown): string {
  if (state instanceof SessionActive) return 'SessionActive';
  if (state instanceof SessionPaused) return 'SessionPaused';
  if (state instanceof SessionCompleted) return 'SessionCompleted';
  return 'other';
}

export class LiveRun {
  readonly sessionCubit: SessionCubit;
  readonly monitor: EnhancedLiveMonitorBloc;
  readonly observations: ObservationRepository;
  readonly sessions: SessionRepository;
  /**
   * Written only by the subscription in the constructor. It is 0 until the first report and keeps
   * its last value once the session is no longer active or paused.
   */
  private holderObservations = 0;

  constructor(layers: AppLayers) {
    scoreRegistry.initializeDefaults();
    const deps = { database: layers.database, store: new LocalDocumentStore(), clock: layers.clock };
    this.sessions = new SessionRepository(deps);
    this.observations = new ObservationRepository(deps);
    // No assistant backend: the debrief is the on-device one.
    const backend = new FakeJsonServer();
    this.sessionCubit = new SessionCubit({
      sessions: this.sessions,
      observations: this.observations,
      feedbacks: new FeedbackRepository(deps),
      preferences: layers.preferences,
      debrief: new SessionFeedbackService(backend.factory({ baseUrl: 'https://offline.invalid' })),
      clock: layers.clock,
    });
    // Other states are ignored, so completion leaves the count alone: after reports of 1, 2 and 3
    // and then a completed state the field still reads 3, and stop() can return it beside the
    // summary's own count.
    this.sessionCubit.subscribe((state) => {
      if (state instanceof SessionActive || state instanceof SessionPaused) {
        this.holderObservations = state.metrics.observationCount;
      }
    });
    // The monitor must get the same cubit that the subscription watches; with another one the
    // count would stay 0 and status() would find no session.
    this.monitor = createLiveMonitor(layers, {
      route: { flightName: 'E2E42', departurePoint: 'EDDF', arrivalAirport: 'LFPG', routeDistanceKm: 448 },
      userId: LIVE_PILOT,
      sessionCubit: this.sessionCubit,
      wearableCubit: noWearable,
    });
  }

  /**
   * Returns before initialisation has finished; the caller follows its progress through status().
   */
  start(): void {
    void this.monitor.add(new InitializeEnhancedMonitor());
  }

  status(): LiveRunStatus {
    // Read once, so that the name, the message and the error in the result describe the same
    // state.
    const m = this.monitor.state;
    // status has text only for the active and loading states, error only for the error state; a
    // paused or initial monitor gives null for both.
    return {
      monitor: monitorStateName(m),
      status:
        m instanceof EnhancedMonitorActive ? m.statusMessage : m instanceof EnhancedMonitorLoading ? m.message : null,
      error: m instanceof EnhancedMonitorError ? m.message : null,
      sessionId: this.sessionCubit.currentSession?.id ?? null,
      session: sessionStateName(this.sessionCubit.state),
      holderObservations: this.holderObservations,
    };
  }

  /**
   * Ends the session; resolves with the count the holder last reported while the session ran, and
   * the count of the summary it handed out with the completed session.
   */
  async stop(): Promise<{ sessionId: string | null; holderObservations: number; summaryObservations: number | null }> {
    // Taken before the stop event, because the cubit may no longer hold a current session once the
    // monitor has ended it.
    const sessionId = this.sessionCubit.currentSession?.id ?? null;
    await this.monitor.add(new StopEnhancedMonitoring());
    // Initial and paused both count as ended. In any other state, such as an error, the returned
    // session id is null while the counts are still given, so the caller can tell that the stop
    // did not go through.
    const ended =
      this.monitor.state instanceof EnhancedMonitorInitial || this.monitor.state instanceof EnhancedMonitorPaused;
    const state = this.sessionCubit.state;
    return {
      sessionId: ended ? sessionId : null,
      holderObservations: this.holderObservations,
      summaryObservations: state instanceof SessionCompleted ? state.summary.observationCount : null,
    };
  }

  /**
   * Kept apart from stop(), which still reads the monitor's state after the stop event. Only the
   * monitor is closed; the session cubit stays open.
   */
  async close(): Promise<void> {
    await this.monitor.close();
  }
}
