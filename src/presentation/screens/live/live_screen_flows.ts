import type { EnhancedLiveMonitorEvent } from '../../../logic/blocs/live_monitor/enhanced_live_monitor_event';
import {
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
import type { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import {
  SessionCompleted,
  SessionEnded,
  SessionError,
  SessionPaused,
  type SessionState,
} from '../../../logic/blocs/session/session_state';
import type { SessionDetailsUpdate } from '../../../services/monitoring_session_service';
import { debugLog, errorMessage } from '../../../core/utils';
import { SessionExitIntent } from '../../widgets/live';
import type { RouteEditResult } from './route_endpoints';

export const liveScreenTexts = {
  sessionUnavailable: 'Monitoring session is unavailable. Please restart monitoring.',
  endNotFinalized: 'Session end did not finalize. Monitoring was paused so you can safely resume or retry.',
  failedToPrepareEnd: 'Failed to prepare session end: ',
  returnedToDashboard: 'Returned to dashboard',
  pausedOnLiveScreen: 'Paused on Real-time screen',
} as const;

/** What the flows need of the visit's live monitor. */
export interface LiveMonitorHandle {
  readonly state: EnhancedLiveMonitorState;
  add(event: EnhancedLiveMonitorEvent): unknown;
}

export type LiveSession = Pick<
  SessionCubit,
  'state' | 'currentSession' | 'pauseSession' | 'updateCurrentSessionDetails' | 'syncCurrentSessionShell'
>;

/** The screen around the flows: its holders, overlays, router and whether it is still shown. */
export interface LiveScreenHost {
  isMounted(): boolean;
  /** The state changed in a way the screen draws (the banner). */
  rebuild(): void;
  session: LiveSession;
  /** The visit's monitor; made on first use. */
  monitor(): LiveMonitorHandle;
  showLoading(): void;
  hideLoading(): void;
  showSnackBar(text: string): void;
  /** Asks to end the session: true to end. */
  confirmEnd(): Promise<boolean | null>;
  stopForegroundService(): Promise<unknown>;
  /** Replaces the whole route stack with home. */
  replaceAllWithHome(): void;
  /** Opens the journey form to edit the route; its result, or nothing. */
  editRoute(route: {
    flightName: string;
    departureAirport: string;
    arrivalAirport: string;
  }): Promise<RouteEditResult | undefined>;
  /** The route as the screen holds it, in the session's terms. */
  routeDetails(): SessionDetailsUpdate;
  routeTexts(): { flightName: string; departureAirport: string; arrivalAirport: string };
  applyRouteEdit(result: RouteEditResult): void;
  afterFrame(callback: () => void): void;
}

/**
 * The live screen's exits and the listeners that finish them. One exit intent serialises them: each
 * flow starts only while it is `none`, sets it, and whichever listener sees the end sets it back
 * before navigating, so a flow finishes once even when both listeners see its end.
 */
export class LiveScreenFlows {
  private _exitIntent = SessionExitIntent.none;
  calibrationBannerArmed = false;
  showCalibrationBanner = false;

  constructor(private readonly host: LiveScreenHost) {}

  get exitIntent(): SessionExitIntent {
    return this._exitIntent;
  }

  /** The monitor or the session reads paused. */
  get isPaused(): boolean {
    return (
      this.host.monitor().state instanceof EnhancedMonitorPaused || this.host.session.state instanceof SessionPaused
    );
  }

  // ---- listeners ----

  onMonitorState(state: EnhancedLiveMonitorState): void {
    const { host } = this;
    if (state instanceof EnhancedMonitorActive && state.debugData) {
      if (state.debugData.isCalibrating) {
        this.calibrationBannerArmed = true;
      } else if (state.debugData.isCalibrated && this.calibrationBannerArmed && host.isMounted()) {
        this.calibrationBannerArmed = false;
        this.showCalibrationBanner = true;
        host.rebuild();
      }
    }
    if (this._exitIntent === SessionExitIntent.pauseToHome && state instanceof EnhancedMonitorPaused) {
      this._exitIntent = SessionExitIntent.none;
      void this.navigateToHome();
    } else if (this._exitIntent === SessionExitIntent.endSession && state instanceof EnhancedMonitorInitial) {
      // The session listener reports the error and keeps the screen.
      if (host.session.state instanceof SessionError) return;
      this._exitIntent = SessionExitIntent.none;
      host.hideLoading();
      if (host.isMounted()) void this.navigateToHome();
    } else if (this._exitIntent === SessionExitIntent.endSession && state instanceof EnhancedMonitorPaused) {
      this._exitIntent = SessionExitIntent.none;
      host.hideLoading();
      if (host.isMounted()) {
        host.showSnackBar(liveScreenTexts.endNotFinalized);
        void this.navigateToHome();
      }
    }
  }

  onSessionState(state: SessionState): void {
    const { host } = this;
    if (this._exitIntent !== SessionExitIntent.endSession) return;
    if (state instanceof SessionCompleted || state instanceof SessionEnded) {
      this._exitIntent = SessionExitIntent.none;
      host.hideLoading();
      if (host.isMounted()) void this.navigateToHome();
    } else if (state instanceof SessionError) {
      this._exitIntent = SessionExitIntent.none;
      host.hideLoading();
      if (host.isMounted()) host.showSnackBar(state.message);
    }
  }

  /** The calibration-complete banner has hidden itself. */
  calibrationBannerDismissed(): void {
    if (!this.host.isMounted()) return;
    this.showCalibrationBanner = false;
    this.host.rebuild();
  }

  // ---- exits ----

  async navigateToHome(): Promise<void> {
    try {
      await this.host.stopForegroundService();
    } catch (error) {
      // A host that cannot stop its service must not keep the pilot on this screen.
      debugLog(`Foreground service stop failed: ${errorMessage(error)}`);
    }
    if (this.host.isMounted()) this.host.replaceAllWithHome();
  }

  /** The system back action and the top bar's back button. */
  async handleLeaveMonitoring(): Promise<void> {
    if (this.isPaused) {
      await this.navigateToHome();
      return;
    }
    await this.pauseAndReturnHome();
  }

  private async pauseAndReturnHome(): Promise<void> {
    if (this._exitIntent !== SessionExitIntent.none) return;
    this._exitIntent = SessionExitIntent.pauseToHome;
    const { host } = this;
    if (host.session.currentSession) {
      try {
        await this.persistCurrentFlightSnapshot('pause_to_home');
        await host.session.pauseSession(liveScreenTexts.returnedToDashboard);
      } catch (error) {
        // The pilot still leaves: the monitor's pause below pauses the session as well.
        debugLog(`Pause before leaving failed: ${errorMessage(error)}`);
      }
    }
    if (host.isMounted()) host.monitor().add(new PauseEnhancedMonitoring(true, liveScreenTexts.returnedToDashboard));
  }

  /** The drawer's "Pause Monitoring": the screen stays and shows the paused overlay. */
  async pauseOnLiveScreen(): Promise<void> {
    if (this._exitIntent !== SessionExitIntent.none) return;
    const { host } = this;
    if (host.session.currentSession) {
      try {
        await this.persistCurrentFlightSnapshot('pause_on_live_screen');
      } catch (error) {
        debugLog(`Route snapshot before pausing failed: ${errorMessage(error)}`);
      }
    }
    if (host.isMounted()) host.monitor().add(new PauseEnhancedMonitoring(true, liveScreenTexts.pausedOnLiveScreen));
  }

  resume(): void {
    this.host.monitor().add(new ResumeEnhancedMonitoring());
  }

  /** The drawer's "End Session", after the drawer's frame. */
  confirmEndSessionFromNavigation(): void {
    this.host.afterFrame(() => {
      if (this.host.isMounted()) void this.confirmEndSession();
    });
  }

  private async confirmEndSession(): Promise<void> {
    const answer = await this.host.confirmEnd();
    if (answer === true && this.host.isMounted()) await this.endSessionAndReturnHome();
  }

  async endSessionAndReturnHome(): Promise<void> {
    if (this._exitIntent !== SessionExitIntent.none) return;
    const { host } = this;
    if (!host.session.currentSession) {
      host.showSnackBar(liveScreenTexts.sessionUnavailable);
      return;
    }
    this._exitIntent = SessionExitIntent.endSession;
    host.showLoading();
    try {
      await this.persistCurrentFlightSnapshot('end_session');
    } catch (error) {
      this._exitIntent = SessionExitIntent.none;
      if (host.isMounted()) {
        host.hideLoading();
        host.showSnackBar(`${liveScreenTexts.failedToPrepareEnd}${errorMessage(error)}`);
      }
      return;
    }
    if (!host.isMounted()) {
      // The app-wide overlay would otherwise stay over whatever screen is shown next.
      host.hideLoading();
      return;
    }
    host.monitor().add(new StopEnhancedMonitoring());
  }

  /** The top bar's route pill: the journey form in edit mode, and its result on the map and the session. */
  async handleEditRoute(): Promise<void> {
    const { host } = this;
    const result = await host.editRoute(host.routeTexts());
    if (!result || !host.isMounted()) return;
    host.applyRouteEdit(result);
    await host.session.updateCurrentSessionDetails(host.routeDetails());
  }

  private async persistCurrentFlightSnapshot(reason: string): Promise<void> {
    const { session } = this.host;
    if (!session.currentSession) return;
    await session.updateCurrentSessionDetails(this.host.routeDetails());
    await session.syncCurrentSessionShell(reason);
  }
}
