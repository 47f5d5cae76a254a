import type { Page } from '@playwright/test';

import {
  type LocalTestServer,
  type ReceivedRequest,
  type ServerReply,
  startLocalTestServer,
} from '../../src/platform/http/local_test_server';
import { expect, type ProbePage, test } from './fixtures';
import { liveRoute } from './support/live_route';

// The live screen on the probe page over the app's real camera (chromium's fake device playing the
// fixture face), pipeline, controller, session holder and database; position, compass and the
// assistant's overlays are fakes the test steers, and the assistant backend is a local server.

const route = liveRoute;

/** A fix `km` east of the route point at `progress`. */
function fixOff(progress: number, km: number, extra: Record<string, number | null> = {}) {
  const latitude = 45 + 2 * progress;
  const longitude = 10 + km / (111.195 * Math.cos((latitude * Math.PI) / 180));
  return {
    latitude,
    longitude,
    altitude: null,
    speed: null,
    accuracy: 5,
    heading: null,
    timestamp: Date.now(),
    ...extra,
  };
}

let server: LocalTestServer;
let insightReplies: ServerReply[];
test.beforeAll(async () => {
  server = await startLocalTestServer({ cors: true });
});
test.afterAll(() => server.close());
test.beforeEach(() => {
  insightReplies = [];
  server.answer((request: ReceivedRequest) => {
    const body = JSON.parse(request.body || '{}') as { model?: string };
    if (body.model === 'rilo-fast') {
      return (
        insightReplies.shift() ?? {
          status: 200,
          json: { choices: [{ message: { content: 'Rilo: "Smooth and steady, keep that rhythm."' } }] },
        }
      );
    }
    return { status: 200, json: { choices: [{ message: { content: 'A calm, well-paced session.' } }] } };
  });
});

/** Console errors, page errors and failed requests, except the backend failure a test asks for. */
function watchConsole(page: Page, expected: RegExp[] = []): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !expected.some((e) => e.test(m.text()))) problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('requestfailed', (r) => problems.push(`request failed: ${r.url()}`));
  return problems;
}

async function openLive(probes: ProbePage, extra: object = {}): Promise<void> {
  await probes.run('mountScreen', 'liveScreen', { route, assistantUrl: server.baseUrl, ...extra });
  await probes.page.getByTestId('open-live').click();
}

const mapState = (probes: ProbePage) =>
  probes.run<{ polylines: string[]; markers: string[]; lastMove: { update: Record<string, unknown> } | null }>(
    'liveScreen.map',
  );
const sessionState = (probes: ProbePage) =>
  probes.run<{ state: string; status: string | null; message: string | null }>('liveScreen.session');

/** The top bar's session time, in seconds. */
async function elapsedSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('live-elapsed').textContent()) ?? '0:00';
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** Waits for the dashboard to show readings of the fake camera. */
async function readingsShown(page: Page): Promise<void> {
  await expect(page.getByTestId('live-dashboard-compact-strip')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('live-status-overlay')).toHaveCount(0, { timeout: 30_000 });
}

test('start-up, calibration, readings, the map lines and pills, the copilot line and insight texts, the assistant', async ({
  probes,
}) => {
  test.setTimeout(240_000);
  const { page } = probes;
  // The browser reports the backend's 503 the test asks for below as a console error of its own.
  const problems = watchConsole(page, [/status of 503 \(Service Unavailable\)/]);
  await openLive(probes);

  await expect(page.getByTestId('live-status-overlay')).toContainText('Preparing Monitoring');
  // Past the 500 ms fade of the route, so the page it came from is gone from the picture.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/live-screen-preparing.png' });
  await expect(page.getByTestId('calibration-overlay')).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: 'test-results/live-screen-calibrating.png' });
  await expect(page.getByTestId('calibration-complete-banner')).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: 'test-results/live-screen-calibrated.png' });
  await readingsShown(page);
  await expect(page.getByTestId('live-dashboard-compact-strip')).toContainText(/Alertness\s*\d+\s*%/);
  await expect(page.getByTestId('camera-preview-video')).toBeVisible();
  // The on-device copilot line of a fresh session.
  await expect(page.getByTestId('live-dashboard-advice-card')).not.toHaveText('');

  // 3 km off the route at 40 %: the remaining line; then the flown track once there are two points.
  await probes.run('liveScreen.fix', fixOff(0.4, 3, { speed: 10.3, altitude: 1234.5 }));
  await expect(page.getByTestId('live-ground-speed')).toHaveText('20 kt');
  await expect(page.getByTestId('live-altitude')).toHaveText('4,050 ft');
  expect((await mapState(probes)).polylines).toEqual(['flight_path_planned', 'flight_path_remaining']);
  expect((await mapState(probes)).markers).toEqual(['origin', 'destination', 'airplane']);
  await probes.run('liveScreen.fix', fixOff(0.42, 3, { speed: 10.3, altitude: 1234.5 }));
  expect((await mapState(probes)).polylines).toEqual([
    'flight_path_planned',
    'flight_path_remaining',
    'flight_track_actual',
  ]);
  // 30 km off: the intercept line instead, and focus stays on the aircraft.
  await probes.run('liveScreen.fix', fixOff(0.5, 30, { speed: 10.3, altitude: 1234.5, heading: 20 }));
  expect((await mapState(probes)).polylines).toEqual([
    'flight_path_planned',
    'flight_path_intercept',
    'flight_track_actual',
  ]);
  expect((await mapState(probes)).lastMove?.update).toMatchObject({ kind: 'position', zoom: 9.5, tilt: 45 });
  await expect(page.getByTestId('live-monitor-screen')).toHaveAttribute('data-map-mode', 'focus');
  // The calibration banner closes itself after its 3 s; the camera modes are pictured with the top bar.
  await expect(page.getByTestId('calibration-complete-banner')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/live-screen-focus.png' });

  await page.getByTestId('route-overview').click();
  await expect(page.getByTestId('live-monitor-screen')).toHaveAttribute('data-map-mode', 'overview');
  expect((await mapState(probes)).lastMove?.update).toMatchObject({ kind: 'bounds', inset: 36 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/live-screen-overview.png' });
  await page.getByTestId('follow-plane').click();
  await expect(page.getByTestId('live-monitor-screen')).toHaveAttribute('data-map-mode', 'focus');

  // The compass turns with the device; the expanded dashboard's buttons open the assistant's views.
  await probes.run('liveScreen.heading', 90);
  await page.getByTestId('live-dashboard-top-zone').click();
  await expect(page.getByTestId('live-dashboard-chat-row')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/live-screen-expanded.png' });
  await page.getByTestId('live-dashboard-mic').click();
  await page.getByTestId('live-dashboard-chat-text-padding').click();
  expect(await probes.run('liveScreen.assistantCalls')).toEqual(['reset', 'voice', 'chat']);

  // Too early for an insight: the baseline text, and nothing asked of the backend.
  const snack = page.getByTestId('app-snack-bar');
  await page.getByTestId('live-dashboard-advice-card').click();
  await expect(snack).toHaveText('Rilo is still building your baseline. Give it another minute of live signal.');
  expect(server.requests.filter((r) => r.body.includes('rilo-fast'))).toHaveLength(0);

  // With 75 s of live signal: a failing backend says so, then an answer replaces the line.
  await expect.poll(() => elapsedSeconds(page), { timeout: 120_000, intervals: [2000] }).toBeGreaterThanOrEqual(78);
  insightReplies.push({ status: 503, json: { error: 'busy' } });
  await page.getByTestId('live-dashboard-advice-card').click();
  await expect(snack).toHaveText('Rilo could not shape a live insight just now. Local guidance is still running.');
  await page.getByTestId('live-dashboard-advice-card').click();
  await expect(page.getByTestId('live-dashboard-advice-card')).toHaveText('Smooth and steady, keep that rhythm.');
  const asked = server.requests.filter((r) => r.body.includes('rilo-fast'));
  expect(asked).toHaveLength(2);
  const body = JSON.parse(asked[1].body) as { messages: { role: string; content: string }[] };
  expect(Object.keys(body)).toEqual(['model', 'messages', 'max_tokens', 'temperature', 'stream']);
  expect(body.messages[1].content).toContain('route: LIMC to EDDM\nflight_name: NV101\n');
  expect(asked[1].headers.authorization).toMatch(/^Bearer /);
  await page.screenshot({ path: 'test-results/live-screen-insight.png' });

  // The camera gone under the screen: the centring text.
  await probes.run('liveScreen.holdCamera', true);
  await probes.run('liveScreen.fix', fixOff(0.51, 30));
  await page.getByTestId('live-dashboard-advice-card').click();
  await expect(snack).toHaveText('Center the camera so Rilo can read you clearly first.');
  await probes.run('liveScreen.holdCamera', false);

  expect(await probes.run('liveScreen.assistantCalls')).toEqual(['reset', 'voice', 'chat']);
  expect(problems).toEqual([]);
});

test('pause and resume, back to home paused, end to home completed, and a failed end that stays', async ({
  probes,
}) => {
  test.setTimeout(240_000);
  const { page } = probes;
  const problems = watchConsole(page);
  await openLive(probes);
  await readingsShown(page);

  // The drawer's pause shows the paused overlay; Resume brings readings back.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer-pause-monitoring').click();
  await expect(page.getByTestId('live-paused-overlay')).toBeVisible();
  await expect(page.getByTestId('live-paused-overlay')).toContainText('Monitoring session has been paused!');
  // The drawer closes itself before it acts; the picture is taken once it has slid away.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/live-screen-paused.png' });
  expect(await sessionState(probes)).toMatchObject({ state: 'SessionPaused', status: 'paused' });
  await page.getByTestId('paused-resume').click();
  await expect(page.getByTestId('live-paused-overlay')).toHaveCount(0);
  await readingsShown(page);
  await expect.poll(async () => (await sessionState(probes)).state).toBe('SessionActive');

  // Back: the session pauses with its reason and home shows.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('probe-home')).toBeVisible({ timeout: 20_000 });
  expect(await sessionState(probes)).toMatchObject({
    state: 'SessionPaused',
    status: 'paused',
    message: 'Returned to dashboard',
  });

  // Back on the route, the paused session goes on; End Session confirms, then home on the completed session.
  await page.getByTestId('open-live-again').click();
  await readingsShown(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer-end-session').click();
  await expect(page.getByTestId('end-session-dialog')).toBeVisible();
  await page.screenshot({ path: 'test-results/live-screen-end-dialog.png' });
  // The loading overlay may be up for a moment only, so the page itself notes that it was shown.
  await page.evaluate(() => {
    const overlay = document.querySelector('[data-testid="loading-overlay"]')!;
    new MutationObserver(() => {
      if (overlay.classList.contains('app-loading-overlay--shown')) overlay.setAttribute('data-was-shown', 'true');
    }).observe(overlay, { attributes: true, attributeFilter: ['class'] });
  });
  await page.getByTestId('end-session-confirm').click();
  await expect(page.getByTestId('probe-home')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveAttribute('data-was-shown', 'true');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  expect(await sessionState(probes)).toMatchObject({ state: 'SessionCompleted' });

  // A new visit whose end fails when the debrief is stored: the error's snack bar, and the screen stays.
  await page.getByTestId('open-live-again').click();
  await readingsShown(page);
  await probes.run('liveScreen.breakSessionEnd');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer-end-session').click();
  await page.getByTestId('end-session-confirm').click();
  await expect(page.getByTestId('app-snack-bar')).toContainText('Failed to end session', { timeout: 40_000 });
  await expect(page.getByTestId('live-monitor-screen')).toBeVisible();
  await expect(page.getByTestId('probe-home')).toBeHidden();
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await page.screenshot({ path: 'test-results/live-screen-end-failed.png' });
  // Three visits, each starting one fresh assistant conversation however often it redrew.
  expect(await probes.run('liveScreen.assistantCalls')).toEqual(['reset', 'reset', 'reset']);
  expect(problems).toEqual([]);
});

test('the latest frame page lists the newest stored reading, and the live feedback page is its placeholder', async ({
  probes,
}) => {
  const { page } = probes;
  const problems = watchConsole(page);
  await openLive(probes);
  await readingsShown(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('probe-home')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('open-indepth').click();
  const rows = page.getByTestId('indepth-detail-rows');
  await expect(rows).toBeVisible();
  await expect(rows).toContainText('Face detectedYes');
  await expect(rows).toContainText(/Alertness\d+%/);
  // The model of the pipeline path, shown with break points after its underscores.
  expect((await rows.textContent())?.replace(/\u200b/g, '')).toContain('alertness_pipeline_v3.5.42_calibration_hotfix');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/live-latest-frame.png' });
  await page.getByTestId('app-bar-back').click();

  await page.getByTestId('open-live-feedback').click();
  const placeholder = page.getByTestId('live-feedback-placeholder');
  await expect(placeholder).toBeVisible();
  const box = await placeholder.boundingBox();
  expect(box && box.width > 300 && box.height > 700).toBe(true);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/live-feedback-placeholder.png' });
  expect(problems).toEqual([]);
});
