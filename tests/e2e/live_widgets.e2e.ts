/*
 * Checks the live screen's widgets scene by scene, with scripted state in place of a running
 * session. A test mounts a scene with its arguments, drives it with Playwright clicks or a mouse
 * on a scripted clock, then checks the DOM, element boxes and the probe's log of events and
 * haptics. Mounting ends by emptying that log, so the exact-list assertions cover only what
 * happened since the latest mount. Sheet positions are fractions of the 844 px screen height,
 * polled where an animation has to finish first.
 */
import type { Page } from '@playwright/test';

import { expect, type ProbePage, test } from './fixtures';
import { failOnConsoleErrors } from './support/pilot';

// The live screen's pieces on the probe page, in scripted states, over a stand-in map.
interface ProbeLog {
  /**
   * In the order they happened; a detail follows a colon, as in 'mapType:satellite' or
   * 'drawer:pause'.
   */
  events: string[];
  haptics: string[];
}

/**
 * Shows one scene and waits until its stage is visible. A test may call it again to switch scene
 * or state, which also starts the log afresh.
 */
async function mount(probes: ProbePage, args: Record<string, unknown>): Promise<void> {
  await probes.run('mountScreen', 'liveWidgets', args);
  await expect(probes.page.getByTestId('live-probe-stage')).toBeVisible();
  // Must come last: anything logged while the scene was being set up would otherwise show up in
  // the tests' exact lists.
  await probes.run('liveWidgetsClearLog');
}

const probeLog = (probes: ProbePage) => probes.run<ProbeLog>('liveWidgetsLog');
/**
 * The sheet's height as a fraction of the screen, from its own attribute. A missing attribute
 * reads as 0, because Number(null) is 0, and so matches neither extent below.
 */
const extent = async (page: Page) => Number(await page.getByTestId('live-dashboard-sheet').getAttribute('data-extent'));

// The sheet's extents on the 844 px test screen: the expanded one is at least 0.14 above the collapsed.
const collapsed = 285 / 844;
/**
 * 400 / 844 is about 0.474 and collapsed + 0.14 about 0.478, so the second wins here. The sheet
 * then travels about 118 px, and its midpoint lies about 59 px from either end; the drag distances
 * below are chosen around that figure.
 */
const expanded = Math.max(400 / 844, collapsed + 0.14);

failOnConsoleErrors();

test('the dashboard collapsed, then expanded by a tap on its handle', async ({ probes }) => {
  const { page } = probes;
  await mount(probes, { scene: 'dashboard', wearable: 'available' });
  await expect(page.getByTestId('live-dashboard-compact-strip')).toBeVisible();
  await expect(page.getByTestId('live-dashboard-chat-row')).toHaveCount(0);
  // The text runs together because labels and values sit in adjacent elements with no space
  // between them.
  await expect(page.getByTestId('live-dashboard-compact-strip')).toHaveText('Fatigue2.4/10Alertness82%');
  await expect(page.getByTestId('camera-preview-video')).toBeVisible();
  expect(await extent(page)).toBeCloseTo(collapsed, 6);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/live-dashboard-collapsed.png' });

  await page.getByTestId('live-dashboard-top-zone').click();
  // Polled because the sheet animates to its new extent after the tap.
  await expect.poll(() => extent(page)).toBeCloseTo(expanded, 6);
  await expect(page.getByTestId('live-dashboard-expanded-metrics')).toBeVisible();
  await expect(page.getByTestId('live-dashboard-chat-row')).toBeVisible();
  await expect(page.getByTestId('live-dashboard-compact-strip')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/live-dashboard-expanded.png' });
  expect((await probeLog(probes)).haptics).toEqual(['selection']);

  // Nothing in the expanded sheet is cut off by the screen.
  const shell = await page.getByTestId('live-dashboard-shell').boundingBox();
  const chat = await page.getByTestId('live-dashboard-chat-row').boundingBox();
  // A missing box makes the expression null, which also fails toBe(true). The half pixel allows
  // for fractional layout positions.
  expect(shell && chat && chat.y + chat.height <= shell.y + shell.height + 0.5).toBe(true);
  expect(shell && shell.y + shell.height <= 844).toBe(true);

  await page.getByTestId('live-dashboard-advice-card').click();
  await page.getByTestId('live-dashboard-chat-text-padding').click();
  await page.getByTestId('live-dashboard-mic').click();
  expect((await probeLog(probes)).events).toEqual(['advice', 'chat', 'mic']);
});

/**
 * A mouse driven through the DevTools protocol with a scripted clock: each event carries the time
 * stamp it is given, so the release velocity the sheet reads does not depend on how busy the machine
 * is when the test runs.
 */
async function scriptedMouse(page: Page) {
  // DevTools sessions exist only in Chromium, so this helper ties its test to that browser.
  const cdp = await page.context().newCDPSession(page);
  // In seconds, as the protocol expects. Only wait() moves it on, so events sent without a wait
  // between them share one time stamp.
  let at = Date.now() / 1000;
  // The protocol's bit mask of held buttons: 1 while the left one is down, 0 otherwise. A move
  // sent with 1 counts as a drag, one with 0 as a hover.
  let buttons = 0;
  let pos = { x: 0, y: 0 };
  // Sends the current position, buttons and time, so callers update those first. Press and release
  // carry no position of their own: they happen where the last move ended.
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased') =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: pos.x,
      y: pos.y,
      button: type === 'mouseMoved' && buttons === 0 ? 'none' : 'left',
      buttons,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: at,
    });
  return {
    /** Lets scripted time pass between events. */
    wait(ms: number) {
      // Nothing really sleeps here: wait(16) just adds 0.016 s to the next event's time stamp.
      at += ms / 1000;
    },
    async move(x: number, y: number) {
      pos = { x, y };
      await send('mouseMoved');
    },
    async down() {
      buttons = 1;
      await send('mousePressed');
    },
    async up() {
      buttons = 0;
      await send('mouseReleased');
    },
  };
}

test('real pointer drags move the sheet and snap it to an extent', async ({ probes }) => {
  const { page } = probes;
  await mount(probes, { scene: 'dashboard' });
  const handle = await page.getByTestId('live-dashboard-top-zone').boundingBox();
  if (!handle) throw new Error('no handle');
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  const mouse = await scriptedMouse(page);

  // A slow drag up by 70 px (past the midpoint) follows the pointer, then settles open.
  await mouse.move(x, y);
  await mouse.down();
  // 14 steps of 5 px, 16 ms apart: 70 px in 224 ms of scripted time.
  for (let i = 1; i <= 14; i++) {
    mouse.wait(16);
    await mouse.move(x, y - i * 5);
  }
  // Read while the button is still down, so this is the dragged position and not a snapped one.
  const held = await extent(page);
  // Asks for 50 of the 70 px, so the sheet may lag the pointer by up to 20 px and still pass.
  expect(held).toBeGreaterThan(collapsed + 50 / 844);
  expect(held).toBeLessThan(expanded);
  await page.screenshot({ path: 'test-results/live-dashboard-dragging.png' });
  // A rest before letting go, so that the release is not taken for a flick and position decides
  // where the sheet settles.
  mouse.wait(120);
  await mouse.up();
  await expect.poll(() => extent(page)).toBeCloseTo(expanded, 6);

  // A short fast flick down collapses it, though it is let go above the midpoint.
  const top = await page.getByTestId('live-dashboard-top-zone').boundingBox();
  if (!top) throw new Error('no handle');
  // Measured again because the handle moved up with the sheet; the old y would miss it.
  const ty = top.y + top.height / 2;
  await mouse.move(x, ty);
  await mouse.down();
  // 36 px in 24 ms, about 1500 px/s. That is short of the 59 px to the midpoint, so position alone
  // would send the sheet back open and only the speed can close it.
  for (let i = 1; i <= 3; i++) {
    mouse.wait(8);
    await mouse.move(x, ty + i * 12);
  }
  expect(await extent(page)).toBeGreaterThan((collapsed + expanded) / 2);
  // Kept as short as the steps before it: a long rest here would take away the speed this case
  // depends on.
  mouse.wait(8);
  await mouse.up();
  await expect.poll(() => extent(page)).toBeCloseTo(collapsed, 6);

  // A small slow drag that stays below the midpoint falls back closed.
  const low = await page.getByTestId('live-dashboard-top-zone').boundingBox();
  if (!low) throw new Error('no handle');
  const ly = low.y + low.height / 2;
  await mouse.move(x, ly);
  await mouse.down();
  // 30 px up in 120 ms, about half the way to the midpoint.
  for (let i = 1; i <= 6; i++) {
    mouse.wait(20);
    await mouse.move(x, ly - i * 5);
  }
  mouse.wait(120);
  await mouse.up();
  await expect.poll(() => extent(page)).toBeCloseTo(collapsed, 6);
  // One for each of the three releases, including the last, where the sheet returned to the extent
  // it started from.
  expect((await probeLog(probes)).haptics).toEqual(['selection', 'selection', 'selection']);
});

test('the controls over the map report their taps', async ({ probes }) => {
  const { page } = probes;
  await mount(probes, { scene: 'dashboard', compassAvailable: false, flightProgress: 1.4 });
  await expect(page.getByTestId('live-departure-code')).toHaveText('LHR');
  await expect(page.getByTestId('live-arrival-code')).toHaveText('OMDB');
  // Accepts 12:30 to 12:39, so a clock that ticks during the test does not break it.
  await expect(page.getByTestId('live-elapsed')).toHaveText(/^12:3\d$/);

  // The plane stands at the right end of the track when progress runs past 1.
  const track = await page.getByTestId('live-progress-track').boundingBox();
  const plane = await page.getByTestId('live-plane-badge').boundingBox();
  // At either end the badge's centre stays 12 px inside the track, so a progress of 1.4 must give
  // the same place as 1.
  expect(track && plane && Math.abs(plane.x + plane.width / 2 - (track.x + track.width - 12))).toBeLessThan(1);

  await page.getByTestId('compass').click();
  // The tap is still reported without a compass: 'compass' heads the event list below.
  await expect(page.getByTestId('compass')).toContainText('N/A');

  await page.getByTestId('map-type-button').click();
  await expect(page.getByTestId('map-type-row')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/live-map-types-open.png' });
  await page.getByTestId('map-type-option-satellite').click();
  await expect(page.getByTestId('map-type-row')).toHaveCount(0, { timeout: 1000 });
  await expect(page.getByTestId('map-type-button')).toHaveAttribute('data-current', 'satellite');

  await page.getByTitle('Menu').click();
  const drawer = page.getByTestId('session-control-drawer');
  await expect(drawer).toBeVisible();
  await expect(drawer).toContainText('Session Controls');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/live-session-drawer.png' });
  expect((await drawer.boundingBox())?.width).toBe(280);
  await page.getByTestId('drawer-pause-monitoring').click();
  await expect(drawer).toBeHidden();
  // Choosing a drawer item closes the drawer, so it has to be opened again for the second one,
  // which is why 'menu' appears twice below.
  await page.getByTitle('Menu').click();
  await expect(drawer).toBeVisible();
  await page.getByTestId('drawer-end-session').click();
  await expect(drawer).toBeHidden();

  await page.getByTitle('Back').click();
  await page.getByTestId('live-route-pill').click();
  const { events, haptics } = await probeLog(probes);
  // Opening the map type row leaves no event; only the choice made in it does.
  expect(events).toEqual([
    'compass',
    'mapType:satellite',
    'menu',
    'drawer:pause',
    'menu',
    'drawer:end',
    'back',
    'route',
  ]);
  expect(haptics).toEqual(['medium', 'light', 'medium']);
});

test('calibrating: phases, the counter and the face preview', async ({ probes }) => {
  const { page } = probes;
  // Progress, then the expected percentage, status and accent. The pair 0.71 and 0.72 pins the
  // accent's change, which comes later than the change of status text. 0.999 must show 99%, not
  // round up to 100% before the status says Ready.
  const cases: [number, string, string, string][] = [
    [0, '0%', 'Hold steady', '#67D2FF'],
    [0.71, '71%', 'Almost ready', '#39C7E7'],
    [0.72, '72%', 'Almost ready', '#388E3C'],
    [0.999, '99%', 'Almost ready', '#388E3C'],
    [1, '100%', 'Ready', '#388E3C'],
  ];
  for (const [progress, percent, status, accent] of cases) {
    await mount(probes, { scene: 'calibrating', calibrationProgress: progress });
    const overlay = page.getByTestId('calibration-overlay');
    await expect(overlay).toHaveAttribute('data-accent', accent);
    await expect(page.getByTestId('calibration-percent')).toHaveText(percent);
    await expect(page.getByTestId('calibration-status')).toHaveText(status);
    if (progress === 0.71) {
      await expect(page.getByTestId('camera-preview-video')).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: 'test-results/live-calibrating.png' });
    }
  }
  // The last case, progress 1, is still mounted here.
  await page.screenshot({ path: 'test-results/live-calibration-ready.png' });
  // The card fits the screen: nothing below the bottom edge.
  const card = await page.locator('.live-calibration-card').boundingBox();
  expect(card && card.y >= 0 && card.y + card.height <= 844).toBe(true);
});

test('the completion banner slides in, and away after 3 s', async ({ probes }) => {
  const { page } = probes;
  await mount(probes, { scene: 'banner' });
  await expect(page.getByTestId('calibration-complete-banner')).toBeVisible();
  // Long enough for the slide in, yet well within the 3 s after which the banner leaves.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/live-calibration-banner.png' });
  await expect(page.getByTestId('calibration-complete-banner')).toHaveCount(0, { timeout: 5000 });
  expect((await probeLog(probes)).events).toEqual(['banner:dismissed']);
});

test('paused: the overlay covers everything and offers Resume', async ({ probes }) => {
  const { page } = probes;
  await mount(probes, { scene: 'paused' });
  const overlay = page.getByTestId('live-paused-overlay');
  await expect(overlay).toContainText('Monitoring session has been paused!');
  await expect(overlay).toContainText('Tap Resume to continue monitoring');
  await expect(page.getByTestId('live-dashboard-sheet')).toHaveCount(0);
  // The top bar is under the overlay: a tap on it does not reach it.
  await expect(page.getByTitle('Menu').click({ timeout: 300 })).rejects.toThrow();
  await page.screenshot({ path: 'test-results/live-paused.png' });
  const resume = await page.getByTestId('paused-resume').boundingBox();
  expect(resume?.height).toBe(48);
  await page.getByTestId('paused-resume').click();
  // An exact list, so it also shows that the blocked tap on Menu logged nothing.
  expect((await probeLog(probes)).events).toEqual(['resume']);
});

test('status overlay: preparing over the sheet, and the camera errors', async ({ probes }) => {
  const { page } = probes;
  await mount(probes, { scene: 'status', status: { kind: 'awaitingFirstReading' }, wearable: 'waiting' });
  await expect(page.getByTestId('live-status-overlay')).toContainText('Preparing the live camera and first reading...');
  // Unlike the paused overlay, this one leaves the sheet mounted beneath it.
  await expect(page.getByTestId('live-dashboard-sheet')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/live-status-preparing.png' });

  await mount(probes, {
    scene: 'status',
    status: { kind: 'error', errorKind: 'cameraPermissionPermanentlyDenied', message: 'denied' },
  });
  await expect(page.getByTestId('status-primary')).toHaveText('Open Settings');
  await page.screenshot({ path: 'test-results/live-status-camera-denied.png' });
  await page.getByTestId('status-primary').click();
  await page.getByTestId('status-back').click();
  expect((await probeLog(probes)).events).toEqual(['status:settings', 'status:back']);
});

test('with reduced motion the sheet jumps to its end state', async ({ probes }) => {
  const { page } = probes;
  // Set before mounting, so the sheet never runs under the normal motion setting.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await mount(probes, { scene: 'dashboard' });
  await page.getByTestId('live-dashboard-top-zone').click();
  // Read in the same task as the tap's effects: no frame has run an animation.
  expect(await extent(page)).toBeCloseTo(expanded, 6);
  await expect(page.getByTestId('live-dashboard-chat-row')).toBeVisible();
});
