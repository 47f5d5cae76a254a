// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { Duration, type Instant } from '../../../core/time';
import {
  AlertSeverity,
  HealthMetricType,
  WearableConnectionState,
  WearableCriticalAlert,
  WearableDataPoint,
  WearableError,
  WearableErrorType,
} from '../../../data/wearable';
import { WearableState, type WearableStateFields } from '../../../logic/blocs/wearable';
import {
  CalibrationCompleteBanner,
  calibrationMotion,
  CalibrationOverlay,
  calibrationPercent,
  calibrationPhase,
} from './calibration_overlay';
import { isCameraReady } from './camera_ready';
import {
  liveTestRig,
  previewCamera,
  renderLive,
} from '../../../../tests/support/presentation/widgets/live/live_widgets_test_support';
import { LiveStatusOverlay, type LiveStatusOverlayState } from './live_status_overlay';
import { SessionExitIntent } from './monitoring_config';
import { scanArcGeometry } from './scan_arc_painter';
import { wearableChipLook, WearableStatusChip } from './wearable_status_chip';

describe('calibration phases', () => {
  // The rows sit close to the points where the look changes: 0.35 already has the second accent
  // and 0.72 the third, while 0.3 and 0.71 still have the one before. The row at 0.999 expects 99,
  // not 100, so the percentage is cut down rather than rounded and 100% appears only with the
  // ready state.
  it.each([
    // progress, percent, accent, status, hint, note under the bar, arc sweep in quarter turns
    [0, 0, '#67D2FF', 'Hold steady', 'Keep your face centered.', 'Keep steady', 1],
    [0.3, 30, '#67D2FF', 'Blink naturally', 'Look ahead naturally.', 'Keep steady', 1.3],
    [0.35, 35, '#39C7E7', 'Blink naturally', 'Look ahead naturally.', 'Keep steady', 1.35],
    [0.71, 71, '#39C7E7', 'Almost ready', 'Matching this angle and lighting.', 'Keep steady', 1.71],
    [0.72, 72, '#388E3C', 'Almost ready', 'Matching this angle and lighting.', 'Keep steady', 1.72],
    [0.999, 99, '#388E3C', 'Almost ready', 'Matching this angle and lighting.', 'Keep steady', 1.999],
    [1, 100, '#388E3C', 'Ready', 'Session baseline ready.', 'This session is ready', 2],
  ])('at %d', (p, percent, accent, status, hint, note, quarters) => {
    expect(calibrationPhase(p)).toEqual({ accent, status, hint });
    expect(calibrationPercent(p)).toBe(percent);
    // The sweep is one quarter turn plus the progress in quarter turns, so 0.3 gives 1.3 × π/2,
    // about 2.04 rad. An arc of a quarter turn is therefore there at 0 already, and a finished one
    // covers half the circle.
    expect(scanArcGeometry(160, p).sweepAngle).toBeCloseTo((quarters * Math.PI) / 2, 10);

    // The same row is now checked on the rendered overlay, so the component cannot drift from the
    // functions tested above. The clock is not advanced, which means the first render has to show
    // the final figure at once.
    const rig = liveTestRig(true);
    renderLive(<CalibrationOverlay progress={p} facePreview={<i data-testid="face" />} />, rig);
    expect(screen.getByTestId('calibration-percent').textContent).toBe(`${percent}%`);
    expect(screen.getByTestId('calibration-status').textContent).toBe(status);
    expect(screen.getByTestId('calibration-hint').textContent).toBe(hint);
    expect(screen.getByTestId('calibration-bar-note').textContent).toBe(note);
    expect(screen.getByTestId('calibration-overlay').dataset.accent).toBe(accent);
    expect(screen.getByTestId('face')).toBeTruthy();
  });

  it('while the frames find no face, the hint says so; the next face brings the phase hint back', () => {
    const rig = liveTestRig(true);
    // Both renders differ in noFace alone, so a changed hint can have no other cause.
    const overlay = (noFace: boolean) => (
      <CalibrationOverlay progress={0.1} facePreview={<i data-testid="face" />} noFace={noFace} />
    );
    const view = renderLive(overlay(true), rig);
    expect(screen.getByTestId('calibration-hint').textContent).toBe('No face detected - please face camera');
    // A lost face replaces the hint but leaves the status of the current phase standing.
    expect(screen.getByTestId('calibration-status').textContent).toBe('Hold steady');
    view.rerender(overlay(false));
    expect(screen.getByTestId('calibration-hint').textContent).toBe('Keep your face centered.');
  });

  it('starts the arc at −45° with a radius 10 px inside its square', () => {
    // In a square of 160 px the centre is at 80, 80 and the radius is 160 / 2 − 10 = 70.
    const g = scanArcGeometry(160, 0);
    expect(g.startAngle).toBeCloseTo(-Math.PI / 4);
    expect(g.radius).toBe(70);
    // A quarter turn from −45° ends at +45°: lower right.
    expect(g.end.x).toBeCloseTo(80 + 70 * Math.SQRT1_2);
    // Screen y grows downwards, so the positive sine puts the end below the centre, at about 80 +
    // 49.5 = 129.5 on both axes.
    expect(g.end.y).toBeCloseTo(80 + 70 * Math.SQRT1_2);
  });

  it('runs the ring, pulse and glow on their cycles', () => {
    // The glow starts from 0.4 and not from 0, so it is never fully dark at the start of a cycle.
    expect(calibrationMotion(0)).toEqual({ rotation: 0, pulse: 0, glow: 0.4 });
    // Half a turn after 1600 ms, which makes a full turn 3200 ms at a steady speed.
    expect(calibrationMotion(1600).rotation).toBeCloseTo(Math.PI);
    expect(calibrationMotion(1100).pulse).toBeCloseTo(0.5);
    expect(calibrationMotion(1800).glow).toBeCloseTo(1);
    expect(calibrationMotion(3600).glow).toBeCloseTo(0.4);
    // The glow runs back the way it came instead of jumping: 2700 ms is midway between the peak at
    // 1800 and the low at 3600, and 0.7 is midway between 1 and 0.4.
    expect(calibrationMotion(2700).glow).toBeCloseTo(0.7);
  });

  it('gives one light haptic when shown and counts up to a new value over 300 ms', () => {
    const rig = liveTestRig();
    const view = renderLive(<CalibrationOverlay progress={0.2} facePreview={null} />, rig);
    expect(rig.haptics.given).toEqual(['light']);
    // parseInt stops at the percent sign, so "20%" reads as 20; missing text gives NaN and fails
    // the comparisons.
    const shown = () => Number.parseInt(screen.getByTestId('calibration-percent').textContent ?? '', 10);
    expect(shown()).toBe(20);
    view.rerender(<CalibrationOverlay progress={0.6} facePreview={null} />);
    // These 64 ms end well inside the 300 ms count. The strict bounds that follow fail both when
    // the figure jumps straight to 60 and when it has not moved yet.
    rig.advance(16 + 48);
    expect(shown()).toBeGreaterThan(20);
    expect(shown()).toBeLessThan(60);
    rig.advance(300);
    expect(shown()).toBe(60);
    // The list is compared a second time because a new progress value must not repeat the haptic;
    // it belongs to the first showing only.
    expect(rig.haptics.given).toEqual(['light']);
    view.unmount();
    // Leaving the screen has to cancel whatever drives the ring and the count, or the clock would
    // still hold a timer for a component that is gone.
    expect(rig.clock.pendingTimers).toBe(0);
  });
});

describe('CalibrationCompleteBanner', () => {
  it('slides in, stays 3 s, slides out and then calls back once', async () => {
    const rig = liveTestRig();
    const dismissed = vi.fn();
    renderLive(<CalibrationCompleteBanner onDismissed={dismissed} />, rig);
    const banner = screen.getByTestId('calibration-complete-banner');
    expect(banner.textContent).toBe('Calibration Complete');
    // The times in this test add up: 600 ms here, 3000 ms after the next step and 3600 ms after
    // the third. The callback must fall after 3000 and no later than 3600.
    await rig.advanceAsync(600);
    expect(banner.style.opacity).toBe('1');
    await rig.advanceAsync(2400);
    expect(dismissed).not.toHaveBeenCalled();
    await rig.advanceAsync(600);
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(banner.style.opacity).toBe('0');
    // Another 5 s with no second call shows that nothing repeats the dismissal while the banner
    // stays mounted.
    await rig.advanceAsync(5000);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  // The two times hit different stages: at 2000 ms the banner is still waiting, at 3200 ms the
  // exit has begun but the callback is not yet due. Each stage needs its own cancelling on
  // removal.
  it.each([
    ['within the 3 s', 2000],
    ['while sliding out', 3200],
  ])('removed %s, it never calls back', async (_name, at) => {
    const rig = liveTestRig();
    const dismissed = vi.fn();
    const view = renderLive(<CalibrationCompleteBanner onDismissed={dismissed} />, rig);
    await rig.advanceAsync(at);
    view.unmount();
    // This carries the clock to 7000 or 8200 ms, far beyond the 3600 ms by which a banner left in
    // place would have called back.
    await rig.advanceAsync(5000);
    expect(dismissed).not.toHaveBeenCalled();
    expect(rig.clock.pendingTimers).toBe(0);
  });
});

describe('status overlay', () => {
  // The last column is the primary button's label, and null marks the waiting states that offer no
  // buttons. Both camera rows expect fixed wording although their message is 'denied', whereas the
  // general failure shows the message it was given.
  it.each<[string, LiveStatusOverlayState, string, string, string | null]>([
    ['loading', { kind: 'loading', message: 'Opening camera...' }, 'Preparing Monitoring', 'Opening camera...', null],
    [
      'no first reading',
      { kind: 'awaitingFirstReading' },
      'Preparing Monitoring',
      'Preparing the live camera and first reading...',
      null,
    ],
    [
      'camera denied',
      { kind: 'error', errorKind: 'cameraPermissionDenied', message: 'denied' },
      'Enable Camera',
      'This app needs camera access for real-time monitoring and safety tracking.',
      'Allow Access',
    ],
    [
      'camera denied for good',
      { kind: 'error', errorKind: 'cameraPermissionPermanentlyDenied', message: 'denied' },
      'Enable Camera',
      'This app needs camera access for real-time monitoring and safety tracking.',
      'Open Settings',
    ],
    [
      'other failure',
      { kind: 'error', errorKind: 'general', message: 'Pipeline failed' },
      'Monitoring Setup Failed',
      'Pipeline failed',
      'Retry',
    ],
  ])('%s', (_name, state, title, body, primary) => {
    renderLive(
      <LiveStatusOverlay state={state} onBack={() => {}} onRestart={() => {}} onOpenSettings={() => {}} />,
      liveTestRig(),
    );
    const overlay = screen.getByTestId('live-status-overlay');
    expect(overlay.querySelector('h2')?.textContent).toBe(title);
    expect(overlay.textContent).toContain(body);
    if (primary === null) {
      expect(overlay.textContent).toContain('Stay on this screen while camera, session, and AI services start.');
      // queryByTestId returns null for a missing element where getByTestId would throw, so it is
      // the one to use for proving absence.
      expect(screen.queryByTestId('status-back')).toBeNull();
    } else {
      expect(screen.getByTestId('status-primary').textContent).toBe(primary);
      expect(screen.getByTestId('status-back').textContent).toBe('Back');
    }
  });

  it.each([
    ['cameraPermissionDenied', 'restart'],
    ['cameraPermissionPermanentlyDenied', 'settings'],
    ['general', 'restart'],
  ] as const)('the primary button of %s does %s and never the other', (errorKind, action) => {
    // The three callbacks write to one list, so a wrong call, an extra call or a wrong order all
    // show up in the single comparison at the end.
    const calls: string[] = [];
    renderLive(
      <LiveStatusOverlay
        state={{ kind: 'error', errorKind, message: 'x' }}
        onBack={() => calls.push('back')}
        onRestart={() => calls.push('restart')}
        onOpenSettings={() => calls.push('settings')}
      />,
      liveTestRig(),
    );
    fireEvent.click(screen.getByTestId('status-primary'));
    fireEvent.click(screen.getByTestId('status-back'));
    expect(calls).toEqual([action, 'back']);
  });
});

describe('camera-ready flag', () => {
  // Each call builds a new passing input, and every failing row changes just one field of it. As
  // the unchanged input gives true, a false can only come from that field.
  const ready = () => ({
    exitIntent: SessionExitIntent.none,
    paused: false,
    monitorActive: true,
    camera: previewCamera(),
  });
  // Factories: a throwing camera must not be touched before its test runs.
  it.each<[string, () => Parameters<typeof isCameraReady>[0], boolean]>([
    ['all well', ready, true],
    ['an exit under way', () => ({ ...ready(), exitIntent: SessionExitIntent.pauseToHome }), false],
    ['paused', () => ({ ...ready(), paused: true }), false],
    ['monitor not active', () => ({ ...ready(), monitorActive: false }), false],
    ['no camera', () => ({ ...ready(), camera: null }), false],
    ['camera not initialised', () => ({ ...ready(), camera: previewCamera({ isInitialized: false }) }), false],
    ['aspect ratio unreadable', () => ({ ...ready(), camera: previewCamera({ previewSize: null }) }), false],
    ['camera throws', () => ({ ...ready(), camera: previewCamera({ failing: true }) }), false],
  ])('%s: %s', (_name, input, expected) => {
    // For the throwing camera this also requires the check to catch the error itself, since one
    // that escaped would fail the test before the values are compared.
    expect(isCameraReady(input())).toBe(expected);
  });
});

describe('wearable chip', () => {
  const rig = liveTestRig();
  // The instant is read once and shared by the rows below, so an age such as 31 minutes is exact
  // and does not depend on when a row runs.
  const now = rig.clock.now();
  const vitals = (at: Instant) => new WearableDataPoint({ timestamp: at, heartRate: 72 });
  // The fields are spread last, so a row can still switch the feature off over the default of
  // true.
  const state = (fields: Partial<WearableStateFields>) => new WearableState({ featureEnabled: true, ...fields });
  const error = new WearableError({
    type: WearableErrorType.connectionFailed,
    message: 'Health Connect missing',
    timestamp: now,
  });
  const alert = new WearableCriticalAlert({
    id: '6b0c1c8e-7c1a-4f0e-9d0a-3c2f6f1d2a10',
    metricType: HealthMetricType.heartRate,
    value: 150,
    threshold: 140,
    severity: AlertSeverity.critical,
    message: 'High heart rate',
    timestamp: now,
  });

  // The rows fix which condition wins: a disabled feature hides the chip even while streaming, and
  // a critical alert outranks an error. In the recent and old rows the sample itself is stamped
  // now, so its own timestamp cannot explain the different result; lastDataTimestamp is 1 minute
  // old in one and 31 in the other.
  it.each<[string, Partial<WearableStateFields>, string | null, string | null]>([
    ['feature off', { featureEnabled: false, connectionState: WearableConnectionState.streaming }, null, null],
    ['on, disconnected, never connected', { connectionState: WearableConnectionState.disconnected }, null, null],
    [
      'critical alert, even with an error',
      { activeAlerts: [alert], error, connectionState: WearableConnectionState.error },
      'Wearable critical alert',
      '#FF4F5F',
    ],
    ['disconnected with an error set', { error }, 'Wearable setup needed', '#FFB35C'],
    ['connection error', { connectionState: WearableConnectionState.error }, 'Wearable setup needed', '#FFB35C'],
    [
      'recent vitals',
      {
        connectionState: WearableConnectionState.streaming,
        isStreaming: true,
        currentData: vitals(now),
        lastDataTimestamp: now.minus(Duration.minutes(1)),
      },
      'Wearable health data available',
      '#B6FF5D',
    ],
    [
      'old vitals',
      {
        connectionState: WearableConnectionState.streaming,
        currentData: vitals(now),
        lastDataTimestamp: now.minus(Duration.minutes(31)),
      },
      'Wearable data delayed',
      '#FFB35C',
    ],
    ['reconnecting', { connectionState: WearableConnectionState.reconnecting }, 'Waiting for wearable data', '#FFB35C'],
    [
      'streaming, empty sample',
      {
        connectionState: WearableConnectionState.streaming,
        isStreaming: true,
        currentData: new WearableDataPoint({ timestamp: now }),
      },
      'Waiting for wearable data',
      '#FFB35C',
    ],
    [
      'connected, idle',
      { connectionState: WearableConnectionState.connected },
      'Wearable health monitor enabled',
      'rgba(255, 255, 255, 0.58)',
    ],
  ])('%s', (_name, fields, text, colour) => {
    const look = wearableChipLook(state(fields), now);
    // A hidden chip has no look at all, and the fallback to null lets those rows use the same two
    // assertions as the visible ones.
    expect(look?.text ?? null).toBe(text);
    expect(look?.colour ?? null).toBe(colour);
  });

  it('stands 18 px from the right, above the sheet, named by its text', () => {
    const r = liveTestRig();
    renderLive(
      <WearableStatusChip
        state={state({ connectionState: WearableConnectionState.connecting })}
        bottomInset={20}
        sheetHeight={300}
      />,
      r,
    );
    const chip = screen.getByTestId('wearable-chip');
    expect(chip.getAttribute('aria-label')).toBe('Waiting for wearable data');
    expect(chip.getAttribute('title')).toBe('Waiting for wearable data');
    // The bottom offset adds the inset of 20, the sheet height of 300 and a gap of 40, which gives
    // 360.
    expect([chip.style.right, chip.style.bottom]).toEqual(['18px', '360px']);
  });
});
