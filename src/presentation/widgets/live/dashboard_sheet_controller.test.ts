/*
 * Drives the sheet controller without a browser, on a fake clock, and checks its resting extents,
 * drags, releases and toggles. The local `sheet` helper builds a fresh controller for each case,
 * so no state passes between tests. A test moves the sheet by calling the controller and then
 * advances the clock, because animated extents change only as frames run. Readings come from
 * `extent()`, which is clamped to the current range, or from `storedExtent`, which is the raw
 * fraction and shows whether anything was written.
 */
import { describe, expect, it } from 'vitest';

import { Duration } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { FakeHaptics } from '../../../platform/haptics/fake';
import { FakeMotionPreference } from '../../../platform/motion/fake';
import { SchedulerFrameSource } from './animation/scheduler_frames';
import { DashboardSheetController, dashboardSheetExtents } from './dashboard_sheet_controller';

function sheet(height = 800, bottomInset = 0, reduced = false) {
  const clock = new FakeClock();
  const haptics = new FakeHaptics();
  const controller = new DashboardSheetController({
    frames: new SchedulerFrameSource(clock, clock),
    haptics,
    motion: new FakeMotionPreference(reduced),
    viewport: { height, bottomInset },
  });
  // 600 ms outlasts both the 240 ms release and the 320 ms toggle, so an animation still allowed
  // to write would have reached its target by then.
  const settle = () => clock.advanceAsync(Duration.millis(600));
  return { clock, haptics, controller, settle };
}

describe('sheet extents', () => {
  // The rows reach different bounds: 800 px with no inset gives 285/800 and 400/800 unclamped,
  // 1200 px falls to the lower bounds 0.28 and 0.28 + 0.14, and 600 px is cut to the upper bounds
  // 0.38 and 0.62.
  it.each([
    // H, B, collapsed, expanded, midpoint
    [800, 0, 0.35625, 0.5, 0.428125],
    [1200, 0, 0.28, 0.42, 0.35],
    [600, 0, 0.38, 0.62, 0.5],
    [800, 48, 0.38, 0.56, 0.47],
  ])('on a %d px screen with a %d px inset', (H, B, collapsed, expanded, midpoint) => {
    const e = dashboardSheetExtents(H, B);
    expect(e.collapsed).toBeCloseTo(collapsed, 10);
    expect(e.expanded).toBeCloseTo(expanded, 10);
    expect(e.midpoint).toBeCloseTo(midpoint, 10);
  });

  it('starts collapsed although the stored fraction is below the range', () => {
    const { controller } = sheet(800);
    expect(controller.storedExtent).toBe(0.26);
    expect(controller.extent()).toBe(0.35625);
    expect(controller.expansion()).toBe(0);
    expect(controller.sheetHeight()).toBe(285);
  });
});

describe('dragging and releasing the sheet', () => {
  it('follows a drag within the range; an upward drag opens it', () => {
    const { controller } = sheet(800);
    controller.dragUpdate(-40);
    expect(controller.extent()).toBeCloseTo(0.35625 + 0.05, 10);
    // 1000 px would add 1.25 to the fraction, so the clamp holds it at expanded. The overshoot is
    // not remembered: the next drag starts from 0.5.
    controller.dragUpdate(-1000);
    expect(controller.extent()).toBe(0.5);
    controller.dragUpdate(5000);
    expect(controller.extent()).toBe(0.35625);
  });

  it('ignores updates without movement or without a screen height', () => {
    const { controller } = sheet(0);
    controller.dragUpdate(-40);
    expect(controller.storedExtent).toBe(0.26);
    const other = sheet(800).controller;
    other.dragUpdate(0);
    // A zero delta returns before the generation is raised, so it cannot interrupt a running
    // animation.
    expect(other.animationGeneration).toBe(0);
  });

  // On 800 px the midpoint lies 57.5 px above collapsed, which is why 58 and 56 settle in opposite
  // directions. At 420 px/s or more the direction alone decides, with the limit itself included.
  it.each([
    // where the drag leaves it (px up from collapsed), release velocity, where it settles
    ['a fast upward fling from collapsed', 0, -500, 'expanded'],
    ['a fast downward fling from near the top', 100, 500, 'collapsed'],
    ['a slow release just above the midpoint', 58, -100, 'expanded'],
    ['a slow release just below the midpoint', 56, 100, 'collapsed'],
    ['a release with no velocity above the midpoint', 70, null, 'expanded'],
    ['an upward fling exactly at the limit', 10, -420, 'expanded'],
  ] as const)('%s settles %s', async (_name, up, velocity, where) => {
    const { controller, haptics, settle } = sheet(800);
    if (up) controller.dragUpdate(-up);
    controller.dragEnd(velocity);
    await settle();
    expect(controller.extent()).toBe(where === 'expanded' ? 0.5 : 0.35625);
    // The exact list also proves that dragging gives no haptic; only the release does.
    expect(haptics.given).toEqual(['selection']);
  });

  it('a release within 0.004 of an extent gives no haptic and no animation', async () => {
    const { controller, haptics, settle } = sheet(800);
    controller.dragUpdate(-3); // 0.00375 above collapsed
    const stored = controller.storedExtent;
    // The drag has already raised the generation, so it is compared with this value rather than
    // with 0.
    const generation = controller.animationGeneration;
    controller.dragEnd(0);
    expect(controller.isAnimating).toBe(false);
    await settle();
    expect(haptics.given).toEqual([]);
    expect(controller.storedExtent).toBe(stored);
    expect(controller.animationGeneration).toBe(generation);
  });

  it('eases out over 240 ms after a release', async () => {
    const { controller, clock } = sheet(800);
    controller.dragEnd(-500);
    // The cubic gives 1 - 0.5³ = 0.875 at half time. The bounds 0.8 and 0.9 match roughly 100 to
    // 129 ms of the 240, leaving room for frame timing.
    await clock.advanceAsync(Duration.millis(16 + 120));
    // Half the time of an ease-out cubic covers most of the way (seven eighths exactly at half).
    expect(controller.expansion()).toBeGreaterThan(0.8);
    expect(controller.expansion()).toBeLessThan(0.9);
    await clock.advanceAsync(Duration.millis(130));
    expect(controller.extent()).toBe(0.5);
    expect(controller.isAnimating).toBe(false);
  });
});

describe('toggling the sheet', () => {
  it('opens a closed sheet and closes an open one over 320 ms, with a click each time', async () => {
    const { controller, haptics, clock } = sheet(800);
    controller.toggle();
    await clock.advanceAsync(Duration.millis(16 + 160));
    // The middle of an ease-in-out curve is the middle of the way.
    expect(controller.expansion()).toBeCloseTo(0.5, 1);
    await clock.advanceAsync(Duration.millis(200));
    expect(controller.extent()).toBe(0.5);
    controller.toggle();
    await clock.advanceAsync(Duration.millis(400));
    expect(controller.extent()).toBe(0.35625);
    expect(haptics.given).toEqual(['selection', 'selection']);
  });

  it('a drag during a toggle stops it, and the toggle never overwrites the dragged extent', async () => {
    const { controller, clock, settle } = sheet(800);
    controller.toggle();
    await clock.advanceAsync(Duration.millis(100));
    const during = controller.extent();
    controller.dragUpdate(-10);
    const dragged = controller.extent();
    // The drag continues from the extent reached mid-animation, not from where the toggle began:
    // 10 px adds 10/800 = 0.0125.
    expect(dragged).toBeCloseTo(during + 10 / 800, 10);
    await settle();
    expect(controller.extent()).toBe(dragged);
    expect(controller.isAnimating).toBe(false);
  });

  it('a later animation supersedes an earlier one', async () => {
    const { controller, clock, settle } = sheet(800);
    controller.toggle();
    await clock.advanceAsync(Duration.millis(100));
    // By 100 ms the sheet has risen by more than the 0.004 release slack. Closer to collapsed,
    // `dragEnd` would return early and leave the toggle running.
    controller.dragEnd(500); // back down
    await settle();
    expect(controller.extent()).toBe(0.35625);
  });

  it('with reduced motion jumps to the target at once', () => {
    const { controller } = sheet(800, 0, true);
    controller.toggle();
    // No clock advance is needed: `animateTo` stores the target before its first await, so the new
    // extent is readable as soon as `toggle` returns.
    expect(controller.extent()).toBe(0.5);
    controller.dragEnd(500);
    expect(controller.extent()).toBe(0.35625);
  });

  it('stops writing once the screen has gone', async () => {
    const { controller, clock, settle } = sheet(800);
    controller.toggle();
    await clock.advanceAsync(Duration.millis(100));
    const at = controller.storedExtent;
    controller.detach();
    // Without the detach this wait would carry the toggle on to 0.5.
    await settle();
    expect(controller.storedExtent).toBe(at);
  });

  it('keeps its extent across a change of screen size, clamped to the new range', () => {
    const { controller } = sheet(800);
    controller.dragUpdate(-1000);
    expect(controller.extent()).toBe(0.5);
    // Resizing leaves the stored 0.5 alone and only reads are clamped, to 0.42 here, so returning
    // to 800 px brings back 0.5.
    controller.setViewport({ height: 1200, bottomInset: 0 });
    expect(controller.extent()).toBeCloseTo(0.42, 12);
    controller.setViewport({ height: 800, bottomInset: 0 });
    expect(controller.extent()).toBe(0.5);
  });
});
