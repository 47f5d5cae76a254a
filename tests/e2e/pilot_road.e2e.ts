import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';

import {
  type LocalTestServer,
  type ReceivedRequest,
  type ServerReply,
  startLocalTestServer,
} from '../../src/platform/http/local_test_server';
import { chromiumFlags, chromiumPath } from '../../tools/chromium';
import { routeArgsOfEntry } from './sign_in_support';

// A new pilot's first flight in the built app, as it comes: the splash, sign-up on the embedded
// accounts, onboarding, home, the journey form, the live screen over chromium's fake camera (a video
// of the fixture face with its eyes open, then shut for six seconds, then open again), pause and
// resume, the end, the session's report, and a reload. A second build with the assistant backend, the
// Maps key and the map tiles set at build time walks the same road against local servers.

const root = resolve(import.meta.dirname, '..', '..');
const roadVideo = resolve(import.meta.dirname, '.generated/road.y4m');
/** Where the fake camera's video shuts the eyes, and for how long (see global_setup.ts). */
const SHUT_EYES_FROM_S = 12;
const SHUT_EYES_FOR_S = 6;
const PAUSE_MS = 4_000;

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumFlags,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${roadVideo}`,
    ],
  },
  permissions: ['camera', 'geolocation'],
  // Beside Milan Malpensa, so the journey form finds it as the nearest airport.
  geolocation: { latitude: 45.6301, longitude: 8.7255, accuracy: 10 },
  timezoneId: 'Europe/Rome',
});

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

const PILOT = { email: 'ada.wren@example.com', password: 'Flight#2026', first: 'Ada', last: 'Wren' };
const AI_DEBRIEF = 'Steady work on the MXP to MUC leg: your eyes stayed mostly open and your focus held.';
const CHAT_REPLY = 'Your alertness has held steady so far; keep scanning and stay hydrated.';

/**
 * Console errors, uncaught errors, unhandled rejections, failed requests and error statuses of the
 * app's page. A request the page's own navigation cancels (net::ERR_ABORTED) is no failure.
 */
function watchProblems(page: Page): { problems: string[]; stop(): void } {
  const problems: string[] = [];
  let watching = true;
  const add = (text: string) => watching && problems.push(text);
  page.on('console', (m) => m.type() === 'error' && add(m.text()));
  page.on('pageerror', (e) => add(`uncaught: ${e.message}`));
  page.on('requestfailed', (r) => r.failure()?.errorText !== 'net::ERR_ABORTED' && add(`failed: ${r.url()}`));
  page.on('response', (r) => r.status() >= 400 && add(`${r.status()} ${r.url()}`));
  return {
    problems,
    stop: () => {
      watching = false;
    },
  };
}

/** Unhandled rejections as the page itself sees them, also those the console shows as something else. */
async function recordRejections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { roadRejections: string[] }).roadRejections = seen;
    window.addEventListener('unhandledrejection', (e) => seen.push(String(e.reason)));
  });
}

const rejections = (page: Page) =>
  page.evaluate(() => (window as unknown as { roadRejections?: string[] }).roadRejections ?? []);

interface StoredFlight {
  status: string;
  flightNumber: string;
  departureAirport: string;
  arrivalAirport: string;
  totalObservations: number;
  aiGeneratedFeedback: string | null;
  isAiFeedback: boolean | null;
  readings: { at: number; face: boolean; ear: number | null }[];
}

/** The session records the road left, read on the probe page once the app's page is gone. */
async function storedFlights(page: Page, base: string): Promise<StoredFlight[]> {
  await page.goto(`${base}/probe.html`);
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');
  return page.evaluate(() =>
    (window as unknown as { nivolarProbes: Record<string, () => Promise<unknown>> }).nivolarProbes.roadStoredFlights(),
  ) as Promise<StoredFlight[]>;
}

/** The top bar's session time, in seconds. */
async function elapsedSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('live-elapsed').textContent()) ?? '0:00';
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

interface RoadOptions {
  name: string;
  viewport: { width: number; height: number };
  /** The build's address; the embedded-defaults build is the suite's own server. */
  base: string;
  /** The backend answers the debrief and the chat; without one the local debrief stands in. */
  assistant: boolean;
}

/** Each step's picture, numbered in road order. */
function shooter(page: Page, name: string) {
  let n = 0;
  return async (step: string) => {
    // Past the routes' slide and fade transitions, so only the page of this step shows.
    await page.waitForTimeout(700);
    n += 1;
    await page.screenshot({ path: `test-results/pilot-road-${name}-${String(n).padStart(2, '0')}-${step}.png` });
  };
}

async function walkTheRoad(page: Page, options: RoadOptions): Promise<void> {
  const { base } = options;
  const shot = shooter(page, options.name);

  // Splash, then registration: nobody has signed in on this device.
  await page.goto(`${base}/`);
  await expect(page.getByTestId('splash-brand-title')).toHaveText('Nivolar');
  await shot('splash');
  await page.waitForURL('**/register', { timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Join Nivolar' })).toBeVisible();
  await shot('register');

  // Register → verification (the embedded accounts verify at once) → set password.
  await page.getByTestId('register-email-input').fill(PILOT.email);
  await page.getByTestId('register-get-started').click();
  await page.waitForURL('**/emailVerification');
  await expect(page.getByText('Check your Email')).toBeVisible();
  await expect(page.getByText(PILOT.email)).toBeVisible();
  await shot('verification');
  await page.waitForURL('**/forgotPassword/false', { timeout: 10_000 });
  await page.getByTestId('set-password-new-input').fill(PILOT.password);
  await page.getByTestId('set-password-confirm-input').fill(PILOT.password);
  await shot('set-password');
  await page.getByTestId('set-password-continue').click();

  // Personal details, then home with the first-time start card.
  await page.waitForURL('**/personalDetails', { timeout: 15_000 });
  await page.getByTestId('personal-first-name-input').fill(PILOT.first);
  await page.getByTestId('personal-last-name-input').fill(PILOT.last);
  await page.getByTestId('personal-birth-year').selectOption({ label: '1985' });
  await page.getByTestId('gender-Female').click();
  await expect(page.getByTestId('vehicle-Plane')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('personal-confirm').click();
  await shot('personal-details');
  await page.getByTestId('personal-continue').click();
  await page.waitForURL('**/home', { timeout: 15_000 });
  await expect(page.getByText(`${PILOT.last} ${PILOT.first}`)).toBeVisible();
  await expect(page.getByTestId('start-monitoring-card')).toHaveAttribute('data-first-time', 'true');
  await shot('home');

  // The journey form: the nearest airport from the position, then an origin and a destination typed.
  await page.getByTestId('start-monitoring-card').click();
  await expect(page.getByTestId('origin-chosen')).toHaveText('Malpensa International Airport (MXP)', {
    timeout: 20_000,
  });
  await shot('journey-detected');
  await page.getByTestId('origin-change').click();
  await page.getByTestId('origin-options-enter-manually').click();
  const origin = page.getByRole('combobox', { name: 'Origin airport' });
  await origin.fill('');
  await origin.pressSequentially('mxp');
  const originRow = page.getByTestId('origin-field-suggestion').filter({ hasText: 'Malpensa International Airport' });
  await expect(originRow).toBeVisible();
  await shot('journey-origin-typed');
  await originRow.click();
  await expect(page.getByTestId('origin-chosen')).toHaveText('Malpensa International Airport (MXP)');
  const destination = page.getByRole('combobox', { name: 'Destination airport' });
  await destination.click();
  await destination.pressSequentially('muc');
  const destinationRow = page.getByTestId('destination-field-suggestion').filter({ hasText: 'Munich' });
  await expect(destinationRow.first()).toBeVisible();
  await shot('journey-destination-typed');
  await destinationRow.first().click();
  await expect(page.getByTestId('destination-chosen')).toHaveText('Munich International Airport (MUC)');
  await expect(page.getByTestId('start-button')).toBeEnabled();
  await shot('journey-ready');
  await page.getByTestId('start-button').click();

  // The live screen: the route in the top bar, calibration on the camera's open eyes, then readings.
  await page.waitForURL('**/liveMonitorScreen', { timeout: 15_000 });
  // The flight travels with the history entry, not in the address.
  expect(await routeArgsOfEntry(page)).toMatchObject({
    route: 'LiveMonitorRoute',
    args: { departurePoint: 'MXP', arrivalAirport: 'MUC' },
  });
  await expect(page.getByTestId('calibration-overlay')).toBeVisible({ timeout: 60_000 });
  await shot('live-calibrating');
  await expect(page.getByTestId('calibration-complete-banner')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('live-dashboard-compact-strip')).toContainText(/Fatigue\s*\d+(\.\d)?\s*\/10/, {
    timeout: 30_000,
  });
  await expect(page.getByTestId('live-dashboard-compact-strip')).toContainText(/Alertness\s*\d+\s*%/);
  await expect(page.getByTestId('live-status-overlay')).toHaveCount(0);
  await expect(page.getByTestId('live-dashboard-advice-card')).toHaveText(/\S/);
  await shot('live-calibrated');
  await expect(page.getByTestId('calibration-complete-banner')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('camera-preview-video').first()).toBeVisible();
  await shot('live-readings');

  // The video shuts the eyes a few seconds after calibration; the screen keeps reading through it.
  await expect
    .poll(() => elapsedSeconds(page), { timeout: 60_000, intervals: [500] })
    .toBeGreaterThanOrEqual(SHUT_EYES_FROM_S + 2);
  await shot('live-eyes-shut');

  if (options.assistant) {
    // The assistant's chat from the expanded dashboard: a typed question and the backend's reply.
    await page.getByTestId('live-dashboard-top-zone').click();
    await expect(page.getByTestId('live-dashboard-chat-row')).toBeVisible();
    await shot('live-expanded');
    await page.getByTestId('live-dashboard-chat-text-padding').click();
    const input = page.getByTestId('rilo-chat-input');
    await expect(input).toBeVisible();
    await input.fill('How am I doing?');
    await page.getByTestId('rilo-chat-send').click();
    const messages = page.getByTestId('rilo-chat-message');
    await expect(messages.filter({ hasText: 'How am I doing?' })).toHaveCount(1);
    await expect(messages.filter({ hasText: CHAT_REPLY })).toHaveCount(1, { timeout: 30_000 });
    await shot('live-chat-reply');
    await page.getByTestId('rilo-chat-close').click();
    await expect(page.getByTestId('rilo-chat-input')).toHaveCount(0);
    await page.getByTestId('live-dashboard-top-zone').click();
  }

  // Past the shut stretch with the eyes open again, then pause from the drawer and resume.
  await expect
    .poll(() => elapsedSeconds(page), { timeout: 60_000, intervals: [500] })
    .toBeGreaterThanOrEqual(SHUT_EYES_FROM_S + SHUT_EYES_FOR_S + 6);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('drawer-pause-monitoring')).toBeVisible();
  await shot('live-drawer');
  await page.getByTestId('drawer-pause-monitoring').click();
  await expect(page.getByTestId('live-paused-overlay')).toContainText('Monitoring session has been paused!');
  await shot('live-paused');
  // Nothing is recorded while paused (the stored readings show the gap); the top bar's clock runs on.
  const pausedAt = await elapsedSeconds(page);
  await page.waitForTimeout(PAUSE_MS);
  await page.getByTestId('paused-resume').click();
  await expect(page.getByTestId('live-paused-overlay')).toHaveCount(0);
  await expect.poll(() => elapsedSeconds(page), { timeout: 15_000 }).toBeGreaterThan(pausedAt + 1);
  await expect(page.getByTestId('live-dashboard-compact-strip')).toContainText(/Alertness\s*\d+\s*%/);
  await shot('live-resumed');

  // End the session: the confirmation, then home with the session as the last result.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer-end-session').click();
  await expect(page.getByTestId('end-session-dialog')).toBeVisible();
  await shot('live-end-dialog');
  await page.getByTestId('end-session-confirm').click();
  await page.waitForURL('**/home', { timeout: 40_000 });
  await expect(page.getByTestId('loading-overlay')).toBeHidden({ timeout: 20_000 });
  await expect(page.getByText('Last Session Result')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^MXPMUC-/)).toBeVisible();
  await expect(page.getByTestId('start-monitoring-card')).toHaveAttribute('data-first-time', 'false');
  await shot('home-after-flight');

  // The flight's report from the Reports tab, with the debrief written when the session ended.
  await page.getByTestId('home-bottom-bar-reports').click();
  const card = page.getByTestId('session-card');
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await expect(card.getByTestId('session-card-departure')).toHaveText('MXP');
  await expect(card.getByTestId('session-card-arrival')).toHaveText('MUC');
  await shot('reports');
  const sessionId = await card.getAttribute('data-session-id');
  await card.click();
  await page.waitForURL((u) => u.pathname === `/reportDetailScreen/${sessionId}`);
  await checkReport(page, options);
  await shot('report');
  await page.getByTestId('report-debrief').scrollIntoViewIfNeeded();
  await shot('report-debrief');

  // After a reload the app opens where the pilot was, signed in, with the report and the session there.
  await page.reload();
  await page.waitForURL((u) => u.pathname === `/reportDetailScreen/${sessionId}`, { timeout: 15_000 });
  await checkReport(page, options);
  await shot('report-reloaded');
  // Nothing is below the reloaded report, so its back arrow goes home.
  await page.getByTestId('report-back').click();
  await page.waitForURL('**/home', { timeout: 15_000 });
  await expect(page.getByText('Last Session Result')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^MXPMUC-/)).toBeVisible();
  await expect(page.getByText(`${PILOT.last} ${PILOT.first}`)).toBeVisible();
  await shot('home-reloaded');
  await page.getByTestId('home-bottom-bar-reports').click();
  await expect(page.getByTestId('session-card')).toHaveCount(1, { timeout: 20_000 });
}

/** The session's report: its route, its figures, and the debrief (the backend's, or the local one). */
async function checkReport(page: Page, options: RoadOptions): Promise<void> {
  await expect(page.getByTestId('report-scroll')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('report-departure')).toHaveText('MXP');
  await expect(page.getByTestId('report-arrival')).toHaveText('MUC');
  await expect(page.getByTestId('report-eye-tracking')).toBeVisible({ timeout: 20_000 });
  const badge = page.getByTestId('debrief-badge');
  const text = page.getByTestId('debrief-text');
  if (options.assistant) {
    await expect(badge).toHaveText('AI');
    await expect(text).toHaveText(AI_DEBRIEF);
  } else {
    await expect(badge).toHaveText('Basic');
    await expect(text).toContainText('monitoring session (MXP to MUC)');
  }
}

/** The road's records: one completed flight whose readings show the shut stretch between open eyes. */
function checkStoredFlight(flights: StoredFlight[], options: RoadOptions): void {
  expect(flights).toHaveLength(1);
  const [flight] = flights;
  expect(flight).toMatchObject({ status: 'completed', departureAirport: 'MXP', arrivalAirport: 'MUC' });
  expect(flight.flightNumber).toMatch(/^MXPMUC-/);
  expect(flight.totalObservations).toBe(flight.readings.length);
  // Ten readings a second are asked for; a loaded machine may manage fewer, never none.
  expect(flight.readings.length).toBeGreaterThan(100);
  expect(flight.readings.every((r) => r.face)).toBe(true);
  const ears = flight.readings.map((r) => r.ear ?? Number.NaN);
  const openEar = ears[0];
  const lowest = Math.min(...ears);
  const dip = ears.findIndex((e) => e < openEar * 0.9);
  expect(lowest).toBeLessThan(openEar * 0.85);
  // Open at first, shut for a stretch, open again at the end.
  expect(dip).toBeGreaterThan(10);
  const shutFor = flight.readings.filter((r) => (r.ear ?? 0) < openEar * 0.9).length;
  expect(shutFor).toBeGreaterThan(20);
  expect(ears[ears.length - 1]).toBeGreaterThan(openEar * 0.95);
  // The pause: one gap of about its length, and readings on both sides of it.
  const gaps = flight.readings.slice(1).map((r, i) => r.at - flight.readings[i].at);
  const pause = gaps.findIndex((g) => g >= PAUSE_MS - 500);
  expect(pause).toBeGreaterThan(dip);
  expect(pause).toBeLessThan(gaps.length - 10);
  if (options.assistant) {
    expect(flight).toMatchObject({ isAiFeedback: true, aiGeneratedFeedback: AI_DEBRIEF });
  } else {
    expect(flight.isAiFeedback).toBe(false);
    expect(flight.aiGeneratedFeedback).toMatch(/monitoring session \(MXP to MUC\)/);
  }
}

test.describe('the pilot road on the embedded defaults', () => {
  for (const [name, viewport] of [
    ['phone', phone],
    ['desktop', desktop],
  ] as const) {
    test(`sign-up to a reviewed first flight, at ${viewport.width} x ${viewport.height}`, async ({ page, baseURL }) => {
      test.setTimeout(360_000);
      await page.setViewportSize(viewport);
      await recordRejections(page);
      const watch = watchProblems(page);
      const options = { name, viewport, base: baseURL ?? '', assistant: false };
      await walkTheRoad(page, options);
      expect(await rejections(page)).toEqual([]);
      watch.stop();
      checkStoredFlight(await storedFlights(page, options.base), options);
      expect(watch.problems).toEqual([]);
    });
  }
});

// ---- The same road on a build whose hosted settings point at local servers. ----

const execFileAsync = promisify(execFile);

/** A free port on 127.0.0.1 (closed again, so the preview server can take it). */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** Raster tiles of one flat colour, as a tile provider serves them, counting what was asked for. */
async function startTileServer(): Promise<{ server: Server; baseUrl: string; requested: string[] }> {
  const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#1d3b2a' } })
    .png()
    .toBuffer();
  const requested: string[] = [];
  const server = createServer((req, res) => {
    requested.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(tile);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { server, baseUrl: `http://127.0.0.1:${port}`, requested };
}

function backendReply(request: ReceivedRequest): ServerReply {
  const body = JSON.parse(request.body || '{}') as { model?: string; messages?: { content: string }[] };
  const text = (body.messages ?? []).map((m) => m.content).join('\n');
  const reply = (content: string): ServerReply => ({ status: 200, json: { choices: [{ message: { content } }] } });
  if (text.includes('analyze this completed monitoring session')) return reply(AI_DEBRIEF);
  if (text.includes('How am I doing?')) return reply(CHAT_REPLY);
  if (body.model === 'rilo-fast') return reply('Rilo: "Eyes up and steady, nice rhythm."');
  return reply('Hello, I am Rilo.');
}

/** Places, details and geocoding of a Maps server that knows no places, in well-formed replies. */
function mapsReply(request: ReceivedRequest): ServerReply {
  if (request.path.endsWith('/autocomplete/json'))
    return { status: 200, json: { status: 'ZERO_RESULTS', predictions: [] } };
  return { status: 200, json: { status: 'ZERO_RESULTS', results: [] } };
}

test.describe('the pilot road with hosted settings at build time', () => {
  let backend: LocalTestServer;
  let maps: LocalTestServer;
  let tiles: Awaited<ReturnType<typeof startTileServer>>;
  let preview: ChildProcess | null = null;
  let base = '';

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    backend = await startLocalTestServer({ cors: true });
    backend.answer(backendReply);
    maps = await startLocalTestServer({ cors: true });
    maps.answer(mapsReply);
    tiles = await startTileServer();
    // One build per worker slot: repeated runs may build this on two workers at once.
    const slot = process.env.TEST_PARALLEL_INDEX ?? '0';
    const outDir = resolve(import.meta.dirname, `.generated/hosted-build-${slot}`);
    // The settings a deployment sets, baked in by the build as they would be; the server's page
    // headers follow them too.
    const settings = {
      ...process.env,
      NIVOLAR_PROBES: '1',
      VITE_ASSISTANT_URL: backend.baseUrl,
      VITE_MAPS_API_HOST: maps.baseUrl,
      VITE_MAPS_API_KEY: 'road-test-key',
      VITE_MAP_TILES_NORMAL: `${tiles.baseUrl}/{z}/{x}/{y}.png`,
      VITE_MAP_TILES_ATTRIBUTION: 'Road test tiles',
    };
    await execFileAsync(
      process.execPath,
      // Vite refuses a second build of one project at a time; this one writes only its own folder.
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      {
        cwd: root,
        env: settings,
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    const port = await freePort();
    preview = spawn(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'preview',
        '--outDir',
        outDir,
        '--port',
        String(port),
        '--strictPort',
        '--host',
        '127.0.0.1',
        // The suite's own preview of the default build is running from this project too.
        '--bypass-lock',
      ],
      { cwd: root, env: settings, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    base = `http://127.0.0.1:${port}`;
    await expect
      .poll(
        async () => {
          try {
            return (await fetch(`${base}/`)).status;
          } catch {
            return 0;
          }
        },
        { timeout: 30_000 },
      )
      .toBe(200);
  });

  test.afterAll(async () => {
    preview?.kill();
    await backend?.close();
    await maps?.close();
    await new Promise<void>((done) => (tiles ? tiles.server.close(() => done()) : done()));
  });

  test('the same road gives a chat reply and the AI debrief, asks Places with the key and draws the tiles', async ({
    page,
  }) => {
    test.setTimeout(360_000);
    await page.setViewportSize(phone);
    await recordRejections(page);
    const watch = watchProblems(page);
    const options = { name: 'hosted', viewport: phone, base, assistant: true };
    await walkTheRoad(page, options);
    expect(await rejections(page)).toEqual([]);
    watch.stop();
    checkStoredFlight(await storedFlights(page, base), options);
    expect(watch.problems).toEqual([]);

    // Each hosted setting served its part of the road.
    const debriefs = backend.requests.filter((r) => r.body.includes('analyze this completed monitoring session'));
    expect(debriefs).toHaveLength(1);
    expect(debriefs[0].headers.authorization).toMatch(/^Bearer \S+/);
    expect(backend.requests.some((r) => r.body.includes('How am I doing?'))).toBe(true);
    const placeSearches = maps.requests.filter((r) => r.path.endsWith('/autocomplete/json'));
    expect(placeSearches.length).toBeGreaterThan(0);
    expect(placeSearches.every((r) => r.query.some(([k, v]) => k === 'key' && v === 'road-test-key'))).toBe(true);
    expect(tiles.requested.some((u) => /^\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
  });
});
