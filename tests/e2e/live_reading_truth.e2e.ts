import type { Page } from '@playwright/test';

import { expect, type ProbePage, test } from './fixtures';
import { liveRoute as route } from './support/live_route';
import { pilotProfile, reloadIntoRoute, signInPilot, watchConsole } from './support/pilot';

// What the live screen says of the pilot when it has no current reading: a covered lens during
// calibration and after readings, the first frames after Resume, and a reload mid-session. The live
// screen runs on the probe page over the app's real camera (chromium's fake device playing the
// fixture face; the probe's cover blurs each still to a frame with no face), pipeline and database.

const NO_FACE = 'No face detected - please face camera';
/** The copilot's signal-issue lines, one of which a lost face gives once the baseline is built. */
const FACE_MISSING_LINE =
  /I need a cleaner read\. Re-center for a moment\.|The live read slipped\. Reset your posture\./;
/** The copilot's warm-up lines (no pilot name on the probe page). */
const WARM_UP_LINE =
  /^(Rilo is reading your baseline\.|First clean reads are in\. Stay easy\.|I am tuning to your normal pattern\.)$/;
/** A reading that was never made, shown as one: a zero percentage, the worst band, the slipped line. */
const NOT_A_READING = /(?<![\d.])0\s*%|Critical|slipped/;
/** The colour of no band (`liveStatusColor` of an unknown status). */
const MUTED = 'rgba(255, 255, 255, 0.71)';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/live-reading-${name}.png` });

const panel = (page: Page) => page.getByTestId('live-performance-panel');
const strip = (page: Page) => page.getByTestId('live-dashboard-compact-strip');
const stripColours = (page: Page) =>
  strip(page)
    .locator('.live-strip-value')
    .evaluateAll((values) => values.map((v) => getComputedStyle(v).color));

async function elapsedSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('live-elapsed').textContent()) ?? '0:00';
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

async function readingsShown(page: Page): Promise<void> {
  await expect(panel(page)).toHaveAttribute('data-reading', 'current', { timeout: 60_000 });
  await expect(page.getByTestId('live-status-overlay')).toHaveCount(0, { timeout: 30_000 });
}

interface SheetFrame {
  reading: string | null;
  text: string;
}

/**
 * From now on the page notes the sheet's text on every change and every animation frame, until its
 * panel first shows a current reading (that frame included).
 */
function watchSheetUntilReading(): void {
  const seen: SheetFrame[] = [];
  const w = window as unknown as { sheetFrames: SheetFrame[]; sheetReadingSeen: boolean };
  w.sheetFrames = seen;
  w.sheetReadingSeen = false;
  const note = (): void => {
    if (w.sheetReadingSeen) return;
    const sheet = document.querySelector('[data-testid="live-dashboard-sheet"]');
    if (!sheet) return;
    const reading = sheet.querySelector<HTMLElement>('[data-testid="live-performance-panel"]')?.dataset.reading ?? null;
    const text = sheet.textContent ?? '';
    const last = seen.at(-1);
    if (!last || last.text !== text || last.reading !== reading) seen.push({ reading, text });
    if (reading === 'current') w.sheetReadingSeen = true;
  };
  const start = (): void => {
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const frame = (): void => {
      note();
      if (!w.sheetReadingSeen) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** Waits for the watched sheet's first current reading; gives the frames before it. */
async function framesBeforeReading(page: Page): Promise<SheetFrame[]> {
  await page.waitForFunction(() => (window as unknown as { sheetReadingSeen: boolean }).sheetReadingSeen, null, {
    timeout: 60_000,
  });
  const frames = await page.evaluate(() => (window as unknown as { sheetFrames: SheetFrame[] }).sheetFrames);
  return frames.slice(0, -1);
}

const CALIBRATION_SHOWN = 'probe: calibration overlay shown';

/** The page logs `CALIBRATION_SHOWN` once the calibration overlay is first on screen. */
function announceCalibration(): void {
  const start = (): void => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="calibration-overlay"]')) return;
      observer.disconnect();
      console.log('probe: calibration overlay shown');
    });
    observer.observe(document.body, { subtree: true, childList: true });
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/**
 * Adds the errors the browser itself logs for the page (its interventions, such as a refused
 * vibration), which reach DevTools' console but not the page's console events.
 */
async function watchBrowserLog(page: Page, problems: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Log.entryAdded', ({ entry }) => {
    if (entry.level === 'error' && entry.source !== 'network') problems.push(`${entry.source}: ${entry.text}`);
  });
  await cdp.send('Log.enable');
}

/** Pauses from the drawer, once the drawer has slid away. */
async function pauseFromDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer-pause-monitoring').click();
  await expect(page.getByTestId('live-paused-overlay')).toBeVisible();
  await page.waitForTimeout(600);
}

async function openLive(probes: ProbePage, covered: boolean): Promise<void> {
  await probes.run('mountScreen', 'liveScreen', { route, assistantUrl: null });
  await probes.run('liveScreen.coverCamera', covered);
  await probes.page.getByTestId('open-live').click();
}

test('a covered lens in calibration and after readings, and the first frames after Resume', async ({ probes }) => {
  test.setTimeout(300_000);
  const { page } = probes;
  const problems = watchConsole(page);

  // Calibration with the lens covered: the ring stays at 0 % and says why.
  await openLive(probes, true);
  await expect(page.getByTestId('calibration-overlay')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('calibration-hint')).toHaveText(NO_FACE, { timeout: 20_000 });
  await expect(page.getByTestId('calibration-percent')).toHaveText('0%');
  await page.waitForTimeout(400);
  await shot(page, 'calibration-no-face');

  // The face in view: calibration runs to its end, then readings in their band's colour.
  await probes.run('liveScreen.coverCamera', false);
  await expect(page.getByTestId('calibration-hint')).not.toHaveText(NO_FACE, { timeout: 20_000 });
  await expect(page.getByTestId('calibration-complete-banner')).toBeVisible({ timeout: 60_000 });
  await readingsShown(page);
  await expect(strip(page)).toContainText(/Alertness\s*\d+\s*%/);

  // Past the baseline (75 s and 6 readings), a lost face is a signal issue, not a steady pilot.
  await expect.poll(() => elapsedSeconds(page), { timeout: 120_000, intervals: [2000] }).toBeGreaterThanOrEqual(78);
  expect((await stripColours(page)).some((c) => c === MUTED)).toBe(false);
  await probes.run('liveScreen.coverCamera', true);
  await expect(page.getByTestId('live-dashboard-advice-card')).toHaveText(FACE_MISSING_LINE, { timeout: 2_000 });
  await expect(panel(page)).toHaveAttribute('data-reading', 'held', { timeout: 2_000 });
  // The previous reading stays, muted, and no later frame changes it.
  const held = (await strip(page).textContent()) ?? '';
  expect(held).toMatch(/^Fatigue\d+\.\d\/10Alertness\d+%$/);
  expect(await stripColours(page)).toEqual([MUTED, MUTED]);
  await page.waitForTimeout(1_000);
  await expect(strip(page)).toHaveText(held);
  await page.waitForTimeout(400);
  await shot(page, 'face-lost');
  await page.getByTestId('live-dashboard-top-zone').click();
  await expect(page.getByTestId('live-dashboard-chat-row')).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'face-lost-expanded');
  await page.getByTestId('live-dashboard-top-zone').click();
  await expect(page.getByTestId('live-dashboard-compact-strip')).toBeVisible();

  // The face back: a fresh reading in its band's colour, and the copilot reads it again.
  await probes.run('liveScreen.coverCamera', false);
  await expect(panel(page)).toHaveAttribute('data-reading', 'current', { timeout: 5_000 });
  expect((await stripColours(page)).some((c) => c === MUTED)).toBe(false);
  await expect(page.getByTestId('live-dashboard-advice-card')).not.toHaveText(FACE_MISSING_LINE);
  await page.waitForTimeout(700);
  await shot(page, 'face-back');

  // Pause, then Resume: until the resumed run's first reading, no figure, no band, no slipped line.
  await pauseFromDrawer(page);
  await page.evaluate(watchSheetUntilReading);
  await page.getByTestId('paused-resume').click();
  const frames = await framesBeforeReading(page);
  expect(frames.filter((f) => NOT_A_READING.test(f.text))).toEqual([]);
  expect(frames.every((f) => f.reading === 'none')).toBe(true);
  await readingsShown(page);

  // Resumed with the lens covered, the wait is pictured: dashes, no band, the face-missing line.
  await pauseFromDrawer(page);
  await probes.run('liveScreen.coverCamera', true);
  await page.getByTestId('paused-resume').click();
  await expect(page.getByTestId('live-dashboard-advice-card')).toHaveText(FACE_MISSING_LINE, { timeout: 10_000 });
  await expect(strip(page)).toHaveText('Fatigue–Alertness–');
  await page.waitForTimeout(400);
  await shot(page, 'resumed-no-reading');
  await probes.run('liveScreen.coverCamera', false);
  await readingsShown(page);

  // Resumed while the camera is still coming back: dashes, no band, the warm-up line.
  await pauseFromDrawer(page);
  await probes.run('liveScreen.holdCamera', true);
  await page.getByTestId('paused-resume').click();
  await expect(page.getByTestId('live-paused-overlay')).toHaveCount(0);
  await expect(strip(page)).toHaveText('Fatigue–Alertness–');
  await expect(page.getByTestId('live-dashboard-advice-card')).toHaveText(WARM_UP_LINE);
  await page.waitForTimeout(400);
  await shot(page, 'resumed-camera-coming-back');
  await probes.run('liveScreen.holdCamera', false);
  await readingsShown(page);
  expect(problems).toEqual([]);
});

test('a reload in the middle of a session logs no error and shows no reading before the first', async ({
  probes,
  page,
}) => {
  test.setTimeout(180_000);
  await signInPilot(probes, pilotProfile('reload.live@example.com'));
  // The live route as the app opens it: its record kept with the history entry, nothing in the address.
  // That first reload cuts off what home was still loading, so the watch starts once the session runs.
  await page.goto('/home');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await reloadIntoRoute(page, '/liveMonitorScreen', 'LiveMonitorRoute', route);
  await readingsShown(page);
  const problems = watchConsole(page, { network: true });
  await watchBrowserLog(page, problems);
  // Whatever the test asks of the page counts as the pilot's touch, so nothing is asked of it until
  // calibration, with its haptic, has started: the page itself says when.
  await page.addInitScript(announceCalibration);
  await page.addInitScript(watchSheetUntilReading);
  const calibrating = page.waitForEvent('console', {
    predicate: (m) => m.text() === CALIBRATION_SHOWN,
    timeout: 60_000,
  });
  await page.reload();
  await calibrating;
  await page.waitForTimeout(1_000);
  const frames = await framesBeforeReading(page);
  expect(frames.filter((f) => NOT_A_READING.test(f.text))).toEqual([]);
  await readingsShown(page);
  await expect(page.getByTestId('live-dashboard-advice-card')).toHaveText(/\S/);
  await page.waitForTimeout(700);
  await shot(page, 'reloaded');
  expect(problems).toEqual([]);
});
