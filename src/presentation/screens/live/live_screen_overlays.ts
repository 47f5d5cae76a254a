import {
  EnhancedMonitorActive,
  EnhancedMonitorError,
  EnhancedMonitorLoading,
  EnhancedMonitorPaused,
  type EnhancedLiveMonitorState,
} from '../../../logic/blocs/live_monitor/enhanced_live_monitor_state';
import type { LiveStatusOverlayState } from '../../widgets/live';

/** What the screen's frame shows of the monitor: it changes on transitions, not on readings. */
export interface MonitorShell {
  paused: boolean;
  active: boolean;
  calibrating: boolean;
  calibrationProgress: number;
  /** The latest frames found no face. */
  faceLost: boolean;
  /** The status overlay, as it would be while the session is not paused. */
  status: LiveStatusOverlayState | null;
}

export function monitorShellOf(state: EnhancedLiveMonitorState): MonitorShell {
  const active = state instanceof EnhancedMonitorActive ? state : null;
  const calibrating = active?.debugData?.isCalibrating === true;
  return {
    paused: state instanceof EnhancedMonitorPaused,
    active: active !== null,
    calibrating,
    calibrationProgress: calibrating ? (active?.debugData?.calibrationProgress ?? 0) : 0,
    faceLost: active?.faceLost === true,
    status: statusOverlayState(state, false, calibrating),
  };
}

/** What the frame draws over the map: which overlays are up, and the top bar's live mark. */
export interface LiveOverlays {
  /** The paused overlay; it hides the status overlay and the dashboard. */
  paused: boolean;
  /** The top bar's live mark. */
  isLive: boolean;
  /** The calibration ring, with its progress and whether it has lost the face. */
  calibration: { progress: number; noFace: boolean } | null;
  /** The dashboard sheet: monitoring active, not paused, calibrated. */
  showDashboard: boolean;
  status: LiveStatusOverlayState | null;
}

/** The overlays of the monitor's shell and whether the session is paused (paused by either counts). */
export function liveOverlaysOf(shell: MonitorShell, sessionPaused: boolean): LiveOverlays {
  const paused = shell.paused || sessionPaused;
  return {
    paused,
    isLive: shell.active && !paused,
    calibration: shell.calibrating ? { progress: shell.calibrationProgress, noFace: shell.faceLost } : null,
    showDashboard: !paused && shell.active && !shell.calibrating,
    status: paused ? null : shell.status,
  };
}

/** The status overlay of the monitor's state, when the screen is not paused. */
function statusOverlayState(
  state: EnhancedLiveMonitorState,
  paused: boolean,
  calibrating: boolean,
): LiveStatusOverlayState | null {
  if (paused) return null;
  if (state instanceof EnhancedMonitorLoading) return { kind: 'loading', message: state.message };
  if (state instanceof EnhancedMonitorError) return { kind: 'error', errorKind: state.kind, message: state.message };
  if (state instanceof EnhancedMonitorActive && !calibrating && state.latestResults === null) {
    return { kind: 'awaitingFirstReading' };
  }
  return null;
}
