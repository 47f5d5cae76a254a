// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { scoreRegistry } from '../../../core/scoring';

import { coverPreviewSize, CroppedCameraPreview } from './cropped_camera_preview';
import { LiveDashboardAlertnessGauge, needleAngleRadiansForPercentage } from './live_dashboard_alertness_gauge';
import { LiveDashboardViewData, type LiveReadingState } from './live_dashboard_view_data';
import { dashboardLayers, fatigueFillWidth, LivePerformancePanel } from './live_performance_panel';
import {
  copilotMessage,
  liveTestRig,
  previewCamera,
  renderLive,
} from '../../../../tests/support/presentation/widgets/live/live_widgets_test_support';
import { releaseVelocity } from './vertical_drag';

// The app fills the registry at start-up.
beforeAll(() => scoreRegistry.initializeDefaults());

/**
 * The same four colours as the stops of the gauge's gradient, with an opaque alpha byte in front:
 * 0xffb6ff5d is #B6FF5D.
 */
const GREEN = 0xffb6ff5d;
const YELLOW = 0xffffe24a;
const ORANGE = 0xffff8f1f;
const RED = 0xffff2b1f;

/**
 * White at alpha 0xb5, which is 181 of 255 or about 71%. It is the colour of the unknown status,
 * which resolve uses for both figures whenever the reading is not current.
 */
const MUTED = 0xb5ffffff;

/**
 * Fixes the camera and loading flags, so that cases differ only in the figures, the line and the
 * reading. The message is asked for again on each call, so the equality tests also rely on
 * messages with the same line comparing equal.
 */
const resolve = (
  alertnessPercent: number,
  fatigueScore: number,
  line = 'Eyes steady, keep scanning.',
  reading: LiveReadingState = 'current',
) =>
  LiveDashboardViewData.resolve({
    copilotMessage: copilotMessage(line),
    cameraHighlighted: true,
    cameraWarning: false,
    insightLoading: false,
    alertnessPercent,
    fatigueScore,
    reading,
  });

describe('LiveDashboardViewData.resolve', () => {
  // The bands are looked up on a 0 to 1 scale, percent / 100 and score / 10, while the stored
  // figures keep their own scale. So 45% is looked up as 0.45 and a fatigue of 8 as 0.8. The two
  // scales run in opposite directions: a high percentage is green, a high fatigue score is red.
  // Out-of-range input such as 140 and 14 is stored as 100 and 10.
  it.each([
    // percent, fatigue, stored percent, alertness label and colour, stored fatigue, fatigue label and colour
    [85, 2, 85, 'Good', GREEN, 2, 'Good', GREEN],
    [60, 5, 60, 'Moderate', YELLOW, 5, 'Mild', YELLOW],
    [45, 8, 45, 'Low', ORANGE, 8, 'High', ORANGE],
    [20, 9.5, 20, 'Critical', RED, 9.5, 'Severe', RED],
    [140, 14, 100, 'Good', GREEN, 10, 'Severe', RED],
    [-5, -1, 0, 'Critical', RED, 0, 'Good', GREEN],
    // A reading that is not a number shows as no reading yet, not as a full gauge.
    [Number.NaN, Number.NaN, 0, 'Critical', RED, 0, 'Good', GREEN],
  ])('%d %% and fatigue %d', (percent, fatigue, storedPercent, aLabel, aColour, storedFatigue, fLabel, fColour) => {
    const data = resolve(percent, fatigue);
    expect([data.alertnessPercent, data.alertnessStatusLabel, data.alertnessColor]).toEqual([
      storedPercent,
      aLabel,
      aColour,
    ]);
    expect([data.fatigueScore, data.fatigueStatusLabel, data.fatigueColor]).toEqual([storedFatigue, fLabel, fColour]);
  });

  // Labels and colours follow different conditions: a label is shown unless the reading is "none",
  // a band colour only when it is "current". For "none" the 85 and the 2 passed in are dropped as
  // well, and both figures are stored as 0.
  it.each<[LiveReadingState, string, number, string, number]>([
    ['current', 'Good', GREEN, 'Good', GREEN],
    // Kept from before the face was lost: its labels, but none of the band's colour.
    ['held', 'Good', MUTED, 'Good', MUTED],
    // No reading of the run yet: no band at all.
    ['none', '', MUTED, '', MUTED],
  ])('a %s reading of 85 and fatigue 2: its labels and colours', (reading, aLabel, aColour, fLabel, fColour) => {
    const data = resolve(85, 2, 'Line', reading);
    expect([data.alertnessStatusLabel, data.alertnessColor, data.fatigueStatusLabel, data.fatigueColor]).toEqual([
      aLabel,
      aColour,
      fLabel,
      fColour,
    ]);
    // The reading is part of the compared values, so losing the face gives a different view even
    // when the figures have not moved.
    expect(data.equals(resolve(85, 2, 'Line', 'current'))).toBe(reading === 'current');
  });

  it('compares by value, so an unchanged reading is the same view', () => {
    // Two separate objects are equal here because the comparison goes through props. A field added
    // to the view data must be added there too, or a change in it would pass as the same view.
    expect(resolve(70, 3).equals(resolve(70, 3))).toBe(true);
    expect(resolve(70, 3).equals(resolve(71, 3))).toBe(false);
  });
});

describe('dashboard layers by expansion progress', () => {
  // The layers overlap instead of taking turns: at 0.45 all three are present. The chat row is
  // pinned closely, absent at 0.44 and there at 0.45, while the strip goes somewhere between 0.45
  // and 0.84. Progress outside 0 to 1 gives the same layers as the nearer end.
  it.each([
    // progress, strip shown, cards shown, chat row shown
    [0, true, false, false],
    [0.14, true, false, false],
    [0.3, true, true, false],
    [0.44, true, true, false],
    [0.45, true, true, true],
    [0.84, false, true, true],
    [1, false, true, true],
    [1.5, false, true, true],
    [-1, true, false, false],
  ])('at %d: strip %s, cards %s, chat %s', (p, strip, cards, chat) => {
    const layers = dashboardLayers(p);
    expect([layers.strip > 0, layers.cards > 0, layers.chat > 0]).toEqual([strip, cards, chat]);
  });

  it('grows the panel from 285 to 400 and the metrics stage from 34 to 104', () => {
    expect([dashboardLayers(0).panelHeight, dashboardLayers(0).stageHeight]).toEqual([285, 34]);
    // Both sizes grow in a straight line: 285 + 0.5 × 115 = 342.5 and 34 + 0.5 × 70 = 69.
    expect([dashboardLayers(0.5).panelHeight, dashboardLayers(0.5).stageHeight]).toEqual([342.5, 69]);
    expect([dashboardLayers(1).panelHeight, dashboardLayers(1).stageHeight]).toEqual([400, 104]);
  });
});

describe('fatigue bar fill', () => {
  // The fill is the score's share of 10, with a floor of 10 px for any positive score: 0.5 would
  // give 5 px and is raised to 10. Zero and NaN do not get the floor, and a score above 10 stops
  // at the full track.
  it.each([
    [0, 0],
    [0.01, 10],
    [0.5, 10],
    [5, 50],
    [10, 100],
    [12, 100],
    [Number.NaN, 0],
  ])('score %d on a 100 px track fills %d px', (score, fill) => {
    expect(fatigueFillWidth(100, score)).toBeCloseTo(fill);
  });
});

describe('LivePerformancePanel', () => {
  // The extras are spread last, so a test can swap a callback or add a camera. The same helper
  // serves for rerendering at another progress.
  const panel = (viewData: LiveDashboardViewData, expansionProgress: number, extra = {}) => (
    <LivePerformancePanel
      viewData={viewData}
      expansionProgress={expansionProgress}
      width={390}
      onAdviceTap={() => {}}
      onMicTap={() => {}}
      onChatTap={() => {}}
      onToggle={() => {}}
      onDragUpdate={() => {}}
      onDragEnd={() => {}}
      {...extra}
    />
  );

  it('at progress 0 shows only the compact strip, with one decimal and a whole percentage', () => {
    renderLive(panel(resolve(72.6, 3.25), 0), liveTestRig());
    const strip = screen.getByTestId('live-dashboard-compact-strip');
    // 72.6 rounds to 73. 3.25 is exact in binary, so it is a true tie at one decimal and goes up
    // to 3.3.
    expect(strip.textContent).toBe('Fatigue3.3/10Alertness73%');
    expect(screen.queryByTestId('live-dashboard-expanded-metrics')).toBeNull();
    expect(screen.queryByTestId('live-dashboard-chat-row')).toBeNull();
    for (const key of ['avatar', 'shell', 'handle', 'top-zone', 'advice-card', 'advice-padding']) {
      expect(screen.getByTestId(`live-dashboard-${key}`)).toBeTruthy();
    }
  });

  it('at progress 1 shows the cards with the gauge and the chat row, and no strip', () => {
    renderLive(panel(resolve(50, 0), 1), liveTestRig());
    expect(screen.queryByTestId('live-dashboard-compact-strip')).toBeNull();
    expect(screen.getByTestId('live-dashboard-expanded-metrics')).toBeTruthy();
    expect(screen.getByTestId('live-dashboard-chat-row').textContent).toContain('Chat with Rilo');
    expect(screen.getByTestId('live-dashboard-chat-text-padding')).toBeTruthy();
    expect(screen.getByTestId('fatigue-card').dataset.size).toBe('full');
    expect(screen.getByTestId('alertness-card').dataset.size).toBe('full');
    // 50% still reads Low, although 60% is Moderate in the table above.
    expect(screen.getByTestId('alertness-card').textContent).toContain('AlertnessLow50%');
    // A score of 0 draws no fill at all.
    expect(screen.getByTestId('fatigue-fill').style.width).toBe('0px');
    // 50% gives π + (1 - 0.5) × π = 1.5π, straight up. A first value is shown without easing, so
    // the clock need not move before this is read.
    expect(Number(screen.getByTestId('alertness-gauge').dataset.angle)).toBeCloseTo(1.5 * Math.PI);
  });

  it('without a reading shows a dash for each figure, no band and no needle, collapsed and expanded', () => {
    const view = renderLive(panel(resolve(0, 0, 'Line', 'none'), 0), liveTestRig());
    expect(screen.getByTestId('live-dashboard-compact-strip').textContent).toBe('Fatigue–Alertness–');
    view.rerender(panel(resolve(0, 0, 'Line', 'none'), 1));
    // The pieces run together in the text: the label, the dash, then the ends of the scale, 0 and
    // 10. On the alertness card the gauge's own labels 100 and 0 follow the dash.
    expect(screen.getByTestId('fatigue-card').textContent).toBe('Fatigue–010');
    expect(screen.getByTestId('alertness-card').textContent).toBe('Alertness–1000');
    // The gauge leaves out its needle only for a null percentage, so the panel has to turn the
    // "none" reading into null and not pass on the stored 0, which would draw a needle at the
    // right end.
    expect(screen.queryByTestId('alertness-gauge-needle')).toBeNull();
    expect(screen.getByTestId('live-performance-panel').dataset.reading).toBe('none');
  });

  it('draws at least 10 px of fatigue fill for a small positive score', () => {
    // 0.05 of 10 is half a percent, less than 2 px even across the whole 390 px panel, so the
    // width seen here comes from the floor.
    renderLive(panel(resolve(80, 0.05), 1), liveTestRig());
    expect(screen.getByTestId('fatigue-fill').style.width).toBe('10px');
  });

  it('shows the title when the line is blank, and a spinner while an insight loads', () => {
    // Built directly because the shared helper fixes the flags this case needs to change. The line
    // is only spaces, which counts as blank, and the title has spaces around it that must be
    // trimmed.
    const data = LiveDashboardViewData.resolve({
      copilotMessage: copilotMessage('   ', '  Stay sharp  '),
      cameraHighlighted: false,
      cameraWarning: true,
      insightLoading: true,
      alertnessPercent: 80,
      fatigueScore: 1,
    });
    renderLive(panel(data, 1), liveTestRig());
    const card = screen.getByTestId('live-dashboard-advice-card');
    expect(card.textContent).toBe('Stay sharp');
    // The spinner is found by its tag because it adds nothing to the text, which is why the exact
    // match above still holds.
    expect(card.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.getByTestId('live-dashboard-mic').querySelector('ion-spinner')).not.toBeNull();
    expect(screen.getByTestId('camera-warning-veil')).toBeTruthy();
  });

  // Each row holds a function, so its camera is made inside the test and not while the table is
  // being built.
  it.each([
    ['no camera', () => null],
    ['an uninitialised camera', () => previewCamera({ isInitialized: false })],
    ['a camera that throws', () => previewCamera({ failing: true })],
  ])('with %s the bubble shows the camera-off fallback', (_name, camera) => {
    renderLive(panel(resolve(80, 1), 0, { camera: camera() }), liveTestRig());
    expect(screen.getByTestId('camera-fallback')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview-video')).toBeNull();
  });

  it('reports taps: advice, chat, mic, and a tap on the handle or the metrics toggles', () => {
    const calls: string[] = [];
    renderLive(
      panel(resolve(80, 1), 1, {
        onAdviceTap: () => calls.push('advice'),
        onChatTap: () => calls.push('chat'),
        onMicTap: () => calls.push('mic'),
        onToggle: () => calls.push('toggle'),
      }),
      liveTestRig(),
    );
    fireEvent.click(screen.getByTestId('live-dashboard-advice-card'));
    fireEvent.click(screen.getByTestId('live-dashboard-chat-text-padding'));
    fireEvent.click(screen.getByTestId('live-dashboard-mic'));
    const zone = screen.getByTestId('live-dashboard-top-zone');
    // A toggle comes from a press and release on the zone, not from a click event. The 2 px
    // between them are little enough to count as a tap.
    fireEvent.pointerDown(zone, { pointerId: 1, clientY: 100, pointerType: 'touch' });
    fireEvent.pointerUp(zone, { pointerId: 1, clientY: 102, pointerType: 'touch' });
    // One list for all four shows the order and also that no tap set off a second handler, such as
    // the mic opening the chat.
    expect(calls).toEqual(['advice', 'chat', 'mic', 'toggle']);
  });

  it('turns a vertical drag of the handle into updates and a release velocity', () => {
    const updates: number[] = [];
    const ends: number[] = [];
    renderLive(
      panel(resolve(80, 1), 0, {
        onDragUpdate: (d: number) => updates.push(d),
        onDragEnd: (v: number) => ends.push(v),
      }),
      liveTestRig(),
    );
    const zone = screen.getByTestId('live-dashboard-top-zone');
    // Keeps the pointer id and the x position fixed for the whole gesture, so only the height and
    // the time vary.
    const at = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', y: number, t: number) =>
      fireEvent[type](zone, { pointerId: 7, clientY: y, clientX: 50, pointerType: 'touch', timeStamp: t });
    at('pointerDown', 300, 0);
    at('pointerMove', 290, 10); // within the slop: no drag yet
    at('pointerMove', 280, 20); // past it: the drag starts here
    at('pointerMove', 260, 40);
    at('pointerMove', 240, 60);
    at('pointerUp', 240, 60);
    // The move to 280 starts the drag but is not reported itself. The updates are the steps after
    // it, 260 - 280 and 240 - 260, and upward movement is negative.
    expect(updates).toEqual([-20, -20]);
    // Only the single call is checked here; the velocity figures have their own table below.
    expect(ends).toHaveLength(1);
  });
});

describe('release velocity of a drag', () => {
  // Pairs are written time first, in milliseconds, then the y position.
  const moves = (...pairs: [number, number][]) => pairs.map(([t, y]) => ({ t, y }));
  // The first row moves -20 px in 40 ms, which is -500 px/s. In the second, the stretch from 200
  // ms to 300 ms gives -40 px in 100 ms, or -400; taken over the whole drag it would be only about
  // -137. In the third, the last sample is 50 ms old at the release, so the finger counts as
  // resting. One sample has no distance to measure and gives 0.
  it.each([
    ['a steady upward drag', moves([0, 300], [20, 290], [40, 280]), 40, -500],
    // Only the last 100 ms count: a slow start does not dilute a fast finish.
    ['a fast finish after a slow start', moves([0, 300], [200, 299], [250, 279], [300, 259]), 300, -400],
    ['a pause of more than 40 ms before the release', moves([0, 300], [20, 280]), 70, 0],
    ['a single sample', moves([0, 300]), 0, 0],
    ['a downward flick', moves([0, 100], [10, 110], [20, 120]), 25, 1000],
  ])('%s: %d px/s', (_name, samples, releaseAt, velocity) => {
    // The time is measured between samples, not up to the release: the downward flick covers 20 px
    // in 20 ms and gives 1000, although it is released at 25 ms.
    expect(releaseVelocity(samples, releaseAt)).toBeCloseTo(velocity, 6);
  });
});

describe('LiveDashboardAlertnessGauge', () => {
  // Values outside 0 to 100 are clamped first, so 130 points the same way as 100 and the needle
  // cannot leave the half-dial.
  it.each([
    [0, 2 * Math.PI],
    [50, 1.5 * Math.PI],
    [100, Math.PI],
    [130, Math.PI],
    [-20, 2 * Math.PI],
  ])('needle angle at %d %% is %d rad', (p, angle) => {
    expect(needleAngleRadiansForPercentage(p)).toBeCloseTo(angle, 12);
  });

  it('shows the first value at once and eases to a new one over 360 ms', () => {
    const rig = liveTestRig();
    // The angle attribute follows the value being animated, not the target, so it can be read in
    // mid-flight.
    const angle = () => Number(screen.getByTestId('alertness-gauge').dataset.angle);
    const view = renderLive(<LiveDashboardAlertnessGauge percentage={100} width={140} height={72} />, rig);
    expect(angle()).toBeCloseTo(Math.PI);
    view.rerender(<LiveDashboardAlertnessGauge percentage={0} width={140} height={72} />);
    // 16 ms allow for a first frame, then comes half of the 360 ms. A cubic ease-out has covered 1
    // - 0.5³ = 0.875 of the way by then, which puts the needle near 1.875π; a steady movement
    // would only be at 1.5π.
    rig.advance(16 + 180);
    // Half-way through an ease-out, the needle is well past the middle.
    expect(angle()).toBeGreaterThan(1.75 * Math.PI);
    expect(angle()).toBeLessThan(2 * Math.PI);
    // This brings the total to 396 ms, past the end of the animation.
    rig.advance(200);
    expect(angle()).toBeCloseTo(2 * Math.PI);
  });

  it('with reduced motion jumps straight to each value', () => {
    const rig = liveTestRig(true);
    const view = renderLive(<LiveDashboardAlertnessGauge percentage={100} width={140} height={72} />, rig);
    view.rerender(<LiveDashboardAlertnessGauge percentage={50} width={140} height={72} />);
    // The clock is not moved after the rerender, so any easing would still show the old angle.
    expect(Number(screen.getByTestId('alertness-gauge').dataset.angle)).toBeCloseTo(1.5 * Math.PI);
  });
});

describe('cropped camera preview', () => {
  // The picture must cover the box, so one side fits and the other overflows. Upright, 100 wide
  // needs 100 / 0.5625 = 177.78 high. In the tall box the height decides: 300 × 0.5625 = 168.75
  // wide, and the zoom of 1.08 makes that 182.25 by 324. Without a preview size the picture is
  // taken as square, so an 80 by 40 box gets 80 by 80.
  it.each([
    // 1280 × 720 sensor picture in portrait stands upright: 0.5625 wide per 1 high
    ['portrait into a square', previewCamera(), { width: 100, height: 100 }, 1, { width: 100, height: 177.78 }],
    [
      'landscape into a square',
      previewCamera({ deviceOrientation: 'landscapeLeft' }),
      { width: 100, height: 100 },
      1,
      { width: 177.78, height: 100 },
    ],
    // The orientation the preview was paused in wins over the device's current one.
    [
      'paused in landscape',
      previewCamera({ previewPauseOrientation: 'landscapeRight' }),
      { width: 100, height: 100 },
      1,
      { width: 177.78, height: 100 },
    ],
    [
      'portrait into a tall box, zoomed',
      previewCamera(),
      { width: 100, height: 300 },
      1.08,
      { width: 182.25, height: 324 },
    ],
    ['no preview size', previewCamera({ previewSize: null }), { width: 80, height: 40 }, 1, { width: 80, height: 80 }],
  ])('%s', (_name, camera, box, zoom, expected) => {
    const size = coverPreviewSize(camera, box, zoom);
    // A null result becomes undefined here and fails the comparison, so a fallback cannot pass as
    // a size.
    expect(size?.width).toBeCloseTo(expected.width, 1);
    expect(size?.height).toBeCloseTo(expected.height, 1);
  });

  // Null is the sign that there is nothing to draw. A box with a zero side gets it too, even with
  // a working camera.
  it.each([
    ['a zero-width box', previewCamera(), { width: 0, height: 50 }],
    ['a zero-height box', previewCamera(), { width: 50, height: 0 }],
    ['an uninitialised camera', previewCamera({ isInitialized: false }), { width: 50, height: 50 }],
    ['no camera', null, { width: 50, height: 50 }],
    ['a camera that throws', 'failing', { width: 50, height: 50 }],
  ] as const)('falls back for %s', (_name, camera, box) => {
    // The row names the failing camera with a string, and the camera itself is made here. Its
    // error must be caught inside the function and come back as null.
    expect(coverPreviewSize(camera === 'failing' ? previewCamera({ failing: true }) : camera, box, 1.08)).toBeNull();
  });

  it('attaches the live picture and detaches it when removed; an attach failure shows the fallback', async () => {
    const detach = vi.fn();
    // Attaching hands back the function that detaches, and the widget has to keep it and call it
    // exactly once when it is removed.
    const attach = vi.fn(() => detach);
    const view = renderLive(
      <CroppedCameraPreview
        camera={previewCamera({ attachPreview: attach })}
        fallback={<i data-testid="fb" />}
        zoom={1.08}
        width={60}
        height={60}
      />,
      liveTestRig(),
    );
    expect(attach).toHaveBeenCalledWith(screen.getByTestId('camera-preview-video'));
    view.unmount();
    expect(detach).toHaveBeenCalledTimes(1);

    renderLive(
      <CroppedCameraPreview
        camera={previewCamera({
          // The error is thrown while attaching, which needs the video element and so comes after
          // the first render.
          attachPreview: () => {
            throw new Error('gone');
          },
        })}
        fallback={<i data-testid="fb" />}
        zoom={1.08}
        width={60}
        height={60}
      />,
      liveTestRig(),
    );
    // The fallback therefore arrives with a later render, so the test waits for it instead of
    // reading the page at once.
    expect(await screen.findByTestId('fb')).toBeTruthy();
  });
});
