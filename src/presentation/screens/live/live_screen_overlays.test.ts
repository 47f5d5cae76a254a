/*
 * Takes monitor states through the same two steps as the screen: `monitorShellOf` reduces a state
 * to a shell, and `liveOverlaysOf` combines that shell with the session's pause flag. The table
 * compares the complete overlay object for each case, so an overlay that should be down is checked
 * as well as the one that should be up. A separate test holds the shell steady while readings
 * change, which is what keeps the frame from redrawing for them.
 */
import { describe, expect, it } from 'vitest';

import { EnhancedAIResults } from '../../../logic/blocs/live_monitor/enhanced_ai_results';
import {
  EnhancedMonitorActive,
  EnhancedMonitorError,
  EnhancedMonitorErrorKind,
  EnhancedMonitorInitial,
  EnhancedMonitorLoading,
  EnhancedMonitorPaused,
  type EnhancedLiveMonitorState,
} from '../../../logic/blocs/live_monitor/enhanced_live_monitor_state';
import { PipelineDebugData } from '../../../logic/blocs/live_monitor/pipeline_debug_data';
import { type LiveOverlays, liveOverlaysOf, monitorShellOf } from './live_screen_overlays';

const route = { flightNumber: 'NV101', departureAirport: 'EDDF', arrivalAirport: 'EDDM' };
const reading = new EnhancedAIResults(0.2, 0.8);
/**
 * Progress is a fraction, so 0.4 stands for 40 %, and it reaches the ring unchanged.
 */
const calibrating = (progress: number) => new PipelineDebugData({ isCalibrating: true, calibrationProgress: progress });
/**
 * The shell looks at `isCalibrating` alone; this value leaves that flag unset, which is what lets
 * the dashboard up.
 */
const calibrated = new PipelineDebugData({ isCalibrated: true });

/**
 * Baseline with every overlay down. Rows spread it and name just what differs, so a new field of
 * `LiveOverlays` needs its resting value here.
 */
const nothing: LiveOverlays = { paused: false, isLive: false, calibration: null, showDashboard: false, status: null };
const dashboard: LiveOverlays = { ...nothing, isLive: true, showDashboard: true };

describe('the overlays of the monitor and the session', () => {
  // Columns: the test's name, the monitor's state, whether the session is paused, and the overlays
  // expected. With the session paused, the status, the dashboard and the live mark go even though
  // the shell still has them, but the calibration ring stays, because `liveOverlaysOf` takes it
  // from the shell without asking about the pause.
  it.each<[string, EnhancedLiveMonitorState, boolean, LiveOverlays]>([
    ['before start-up', new EnhancedMonitorInitial(route), false, nothing],
    [
      'starting up',
      new EnhancedMonitorLoading('Opening the camera'),
      false,
      { ...nothing, status: { kind: 'loading', message: 'Opening the camera' } },
    ],
    [
      'a failed start',
      new EnhancedMonitorError('Camera permission is required', EnhancedMonitorErrorKind.cameraPermissionDenied),
      false,
      {
        ...nothing,
        status: {
          kind: 'error',
          errorKind: EnhancedMonitorErrorKind.cameraPermissionDenied,
          message: 'Camera permission is required',
        },
      },
    ],
    [
      'calibrating at 40 %',
      new EnhancedMonitorActive('Calibrating', null, 0, calibrating(0.4)),
      false,
      { ...nothing, isLive: true, calibration: { progress: 0.4, noFace: false } },
    ],
    [
      'calibrating with the face lost',
      new EnhancedMonitorActive('Calibrating', null, 0, calibrating(0.7), true),
      false,
      { ...nothing, isLive: true, calibration: { progress: 0.7, noFace: true } },
    ],
    [
      'calibrated, no reading yet',
      new EnhancedMonitorActive('Monitoring', null, 0, calibrated),
      false,
      { ...dashboard, status: { kind: 'awaitingFirstReading' } },
    ],
    ['a reading', new EnhancedMonitorActive('Monitoring', reading, 0, calibrated), false, dashboard],
    [
      'a reading and then no face',
      new EnhancedMonitorActive('Monitoring', reading, 0, calibrated, true),
      false,
      dashboard,
    ],
    ['the monitor paused', new EnhancedMonitorPaused(route, 0), false, { ...nothing, paused: true }],
    [
      'the session paused under a reading',
      new EnhancedMonitorActive('Monitoring', reading, 0, calibrated),
      true,
      { ...nothing, paused: true },
    ],
    [
      'the session paused before the first reading: no status under the paused overlay',
      new EnhancedMonitorActive('Monitoring', null, 0, calibrated),
      true,
      { ...nothing, paused: true },
    ],
    [
      'the session paused while calibrating: the ring stays under the paused overlay',
      new EnhancedMonitorActive('Calibrating', null, 0, calibrating(0.5)),
      true,
      { ...nothing, paused: true, calibration: { progress: 0.5, noFace: false } },
    ],
    [
      'the session paused during a failed start',
      new EnhancedMonitorError('No camera'),
      true,
      { ...nothing, paused: true },
    ],
  ])('%s', (_name, monitor, sessionPaused, overlays) => {
    expect(liveOverlaysOf(monitorShellOf(monitor), sessionPaused)).toEqual(overlays);
  });

  it('a new reading leaves the shell equal, so the frame does not draw again for it', () => {
    const first = monitorShellOf(new EnhancedMonitorActive('Monitoring', reading, 0, calibrated));
    // Both the reading and the count differ from the first state. The shell asks of the reading
    // just whether it is null, so going from null to a first reading would change it, while going
    // from one reading to the next does not.
    const next = monitorShellOf(
      new EnhancedMonitorActive('Monitoring', new EnhancedAIResults(0.3, 0.7), 1, calibrated),
    );
    // Equality by value is the point: `monitorShellOf` builds a new object on each call, so an
    // identity check would fail here.
    expect(next).toEqual(first);
  });
});
