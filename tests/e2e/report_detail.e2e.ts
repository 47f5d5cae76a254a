/*
 * Checks the session report against flights whose figures are known in advance. Each test seeds a
 * session in the browser's database, mounts the report on the probe page and compares what is
 * shown with numbers that follow from the seed. A local server shared by the tests plays the
 * assistant backend, and the regeneration test changes its answers to make it fail, wait or
 * succeed. That test also reads the stored debrief back, so that the screen and the database are
 * checked together. Console problems are collected from before the screen is mounted.
 */
import type { Page } from '@playwright/test';

import { type LocalTestServer, startLocalTestServer } from '../../src/platform/http/local_test_server';
import type { SeedSession } from './probes/report_seed';
import { expect, type ProbePage, test } from './fixtures';
import { watchConsole } from './support/pilot';
import { countColour } from './support/pixels';

// The session report on the probe page over flights recorded in the browser's database, with the
// assistant backend a local server: the map of the route, the figures, the debrief and its badge,
// regenerating it with the backend up and down, the chat, and the not-found state.

/** 4 March 2026, 07:30 in the page's time zone. */
const START_LOCAL = [2026, 2, 4, 7, 30] as const;

// Without a fixed zone the page would take the one of the machine running the tests, and the
// instant stored for a seeded flight would change with it.
test.use({ timezoneId: 'Europe/Berlin' });

/**
 * Started once and closed after the last test, so an answer set by one test stays in force until
 * it is replaced.
 */
let server: LocalTestServer;
test.beforeAll(async () => {
  // The page calls this server from another origin, and a browser hands over such answers only
  // with the CORS headers.
  server = await startLocalTestServer({ cors: true });
});
test.afterAll(() => server.close());

/**
 * The two texts differ, so the text on screen alone tells whether the seeded debrief or the
 * backend's is showing.
 */
const RULE_BASED = 'Overall, alertness stayed good for most of the flight. Keep the cabin cool on long legs.';
const FROM_BACKEND =
  'Alertness held well through the cruise and eased in the last hour; plan a short rest before the next leg.';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/report-${name}.png` });

/**
 * The date is built inside the page so that the page's time zone applies and not that of the test
 * process. Months count from 0, which makes the 2 March.
 */
async function startMs(page: Page): Promise<number> {
  return page.evaluate((p) => new Date(p[0], p[1], p[2], p[3], p[4]).getTime(), START_LOCAL);
}

/**
 * Returns the id of one seeded session. Signing in comes first because the pilot's id is the
 * default owner; passing another owner still signs the pilot in, which gives a session that
 * belongs to someone else. The overrides are spread last, so a key set to undefined removes its
 * default instead of being skipped.
 */
async function seed(probes: ProbePage, overrides: Partial<SeedSession> = {}, owner?: string): Promise<string> {
  const pilot = await probes.run<string>('reportsSignIn');
  const [id] = await probes.run<string[]>('reportsSeed', [
    {
      userId: owner ?? pilot,
      startMs: await startMs(probes.page),
      minutes: 7 * 60 + 50,
      departure: 'EDDF',
      arrival: 'KJFK',
      flightNumber: 'LH400',
      route: { departure: [50.0379, 8.5622], arrival: [40.6413, -73.7781] },
      observations: 120,
      alertness: [0.88, 0.66],
      fatigue: [0.18, 0.42],
      noFaceEvery: 20,
      debrief: { text: RULE_BASED, ai: null },
      flightProgress: 0.62,
      currentLocation: 'Over the North Atlantic',
      ...overrides,
    },
  ]);
  return id;
}

/**
 * Waits for the scroll area of a loaded report, so it serves only sessions that can be opened; the
 * not-found test mounts the screen itself.
 */
async function openReport(probes: ProbePage, sessionId: string): Promise<Page> {
  await probes.run('mountScreen', 'reportDetail', { sessionId, baseUrl: server.baseUrl });
  await expect(probes.page.getByTestId('report-scroll')).toBeVisible();
  return probes.page;
}

const metric = (page: Page, id: string) => page.getByTestId(`${id}-value`);

test('a completed flight: its route on the map, its figures, the debrief with its badge, and the chat', async ({
  probes,
}) => {
  const problems = watchConsole(probes.page);
  const page = await openReport(probes, await seed(probes));

  await expect(page.getByTestId('report-title')).toHaveText('Mar 04, 2026');
  // The map: both airports pinned and the dashed route between them.
  const map = page.getByTestId('report-route-map');
  await expect(map.locator('[data-marker-id="departure"]')).toHaveAttribute('aria-label', 'EDDF');
  await expect(map.locator('[data-marker-id="arrival"]')).toHaveAttribute('aria-label', 'KJFK');
  await page.waitForTimeout(900); // the camera frames the route 100 ms after the map is made
  expect((await map.boundingBox())!.height).toBe(180);
  // The line is checked by its colour in a screenshot, which is why the camera must have come to
  // rest first: more than 100 matching pixels have to be there.
  expect(await countColour(await map.screenshot(), [0xb6, 0xff, 0x5d])).toBeGreaterThan(100);

  await expect(page.getByTestId('report-departure')).toHaveText('EDDF');
  await expect(page.getByTestId('report-arrival')).toHaveText('KJFK');
  // toHaveText joins the text of nested elements without a separator, so label, date and time run
  // together here and in the checks below.
  await expect(page.getByTestId('report-depart')).toHaveText('Depart TimeMar 04, 202607:30 AM');
  // Stopped at 62 % of the route: "End Time", the tracked part of the 6,200 km and the route itself.
  await expect(page.getByTestId('report-end')).toHaveText('End TimeMar 04, 202603:20 PM');
  // The seed lasts 7 * 60 + 50 = 470 minutes, hence 7h 50m; counted from 07:30 that gives the
  // 03:20 PM above.
  await expect(page.getByTestId('report-monitoring-time')).toHaveText('7h 50m');
  // Only the form is fixed, four digits, since the exact figure depends on the distance formula.
  // As a rough guide, 62 % of 6,200 km is about 3,844 km.
  await expect(page.getByTestId('report-tracked-distance')).toHaveText(/^\d{4} Km$/);
  await expect(page.getByTestId('report-route-distance')).toHaveText(/^Route \d{4} Km$/);
  await expect(page.getByTestId('report-progress-row')).toHaveText('62% of route completedOver the North Atlantic');
  await shot(page, 'top');

  await expect(page.getByTestId('report-alertness-tile-gauge')).toBeVisible();
  await expect(page.getByTestId('report-fatigue-tile-gauge')).toBeVisible();
  await expect(metric(page, 'metric-monitoring-time')).toHaveText('7h 50m');
  await expect(metric(page, 'metric-recorded-samples')).toHaveText('120');
  await expect(page.getByTestId('metric-recorded-samples')).toContainText('Rich Data');
  await expect(page.getByTestId('metric-tracked-distance')).toContainText('Tracked');
  await expect(page.getByTestId('metric-monitoring-time')).toContainText('Recorded');
  await page.getByTestId('report-overview').scrollIntoViewIfNeeded();
  await shot(page, 'overview-390');

  await expect(page.getByTestId('report-alertness-trend-sparkline')).toBeVisible();
  // The seed leaves out the face in every 20th of 120 observations. That makes 6 without a face
  // and 114 with one, and 114 / 120 gives the 95 % below.
  await expect(metric(page, 'metric-face-frames')).toHaveText('114');
  await expect(metric(page, 'metric-face-detection')).toHaveText('95');
  await page.getByTestId('report-trends').scrollIntoViewIfNeeded();
  await shot(page, 'trends');
  await page.getByTestId('report-eye-tracking').scrollIntoViewIfNeeded();
  await shot(page, 'detection-eyes');

  await expect(page.getByTestId('debrief-text')).toHaveText(RULE_BASED);
  // The debrief was seeded with ai set to null, and that unknown origin is shown as "Basic", the
  // same as a known false.
  await expect(page.getByTestId('debrief-badge')).toHaveText('Basic');
  await expect(page.getByTestId('debrief-badge')).toHaveAttribute(
    'title',
    'Basic analysis - tap refresh to generate AI analysis',
  );
  await page.getByTestId('ask-rilo').scrollIntoViewIfNeeded();
  await shot(page, 'debrief-chat');

  await page.getByTestId('ask-rilo').click();
  await expect(page.getByTestId('session-chat-message').first()).toContainText(
    'Hi! I have the complete data from flight LH400',
  );
  await page.waitForTimeout(600);
  await shot(page, 'chat-open');
  expect(problems).toEqual([]);
});

test('the overview tiles stand side by side from 380 px of card content, stacked below it', async ({ probes }) => {
  const page = await openReport(probes, await seed(probes));
  // Measures afresh on each call. The tiles count as side by side when their top edges differ by
  // less than one pixel; stacked, the second one starts lower.
  const tiles = async () => {
    const a = (await page.getByTestId('report-alertness-tile').boundingBox())!;
    const f = (await page.getByTestId('report-fatigue-tile').boundingBox())!;
    return { sideBySide: Math.abs(a.y - f.y) < 1, alertnessWidth: a.width };
  };
  // At the starting width the tiles are stacked, so the change seen at 444 comes from the resize.
  expect((await tiles()).sideBySide).toBe(false);
  // The page and the card each keep 16 px on both sides: 444 px of screen leave 380 for the tiles.
  for (const [width, sideBySide] of [
    [443, false],
    [444, true],
  ] as const) {
    await page.setViewportSize({ width, height: 844 });
    // The layout follows the new size a moment later, so the measurement is repeated until it
    // matches. At 443 the content is 443 - 64 = 379 px, one short of the limit.
    await expect.poll(async () => (await tiles()).sideBySide).toBe(sideBySide);
  }
  await page.getByTestId('report-overview').scrollIntoViewIfNeeded();
  await page.waitForTimeout(900);
  await shot(page, 'overview-380-breakpoint');
  await page.setViewportSize({ width: 390, height: 844 });
});

test('regenerating: the local text for a basic debrief, the backend’s marked "AI", and an AI debrief kept when the backend is down', async ({
  probes,
}) => {
  const problems = watchConsole(probes.page);
  const id = await seed(probes);
  const page = await openReport(probes, id);
  const text = page.getByTestId('debrief-text');
  const badge = page.getByTestId('debrief-badge');

  // Backend down, basic debrief: the on-device text replaces it, still "Basic".
  server.answer(() => ({ status: 503, json: {} }));
  await page.getByTestId('debrief-regenerate').click();
  // The local text is made on the device and not known in advance, so the test only asks that it
  // differs from the seeded one and reads it further down.
  await expect(text).not.toHaveText(RULE_BASED);
  await expect(badge).toHaveText('Basic');
  await expect(page.getByTestId('debrief-local-message')).toHaveText(
    'Rilo AI could not be reached. Your debrief was made on this device.',
  );
  await page.waitForTimeout(400); // the snack bar slides in
  await shot(page, 'debrief-local');
  const local = await text.textContent();
  // The new text must be in the database as well as on screen, and ai has gone from the seeded
  // null to a definite false.
  expect(await probes.run('reportsStoredDebrief', id)).toMatchObject({ text: local, ai: false });

  // Backend up: its debrief replaces the text, marked "AI" and stored so.
  let release: () => void = () => {};
  // The promise keeps the server's answer back until release is called, which holds the screen in
  // its busy state long enough to check it. The executor runs at once, so release is already the
  // real function on the next line.
  const held = new Promise<void>((r) => (release = r));
  // Empties the shared list in place, dropping the failed calls from before, so that the count
  // further down covers this regeneration alone.
  server.requests.length = 0;
  server.answer(async () => {
    await held;
    return { status: 200, json: { choices: [{ message: { content: FROM_BACKEND } }] } };
  });
  // The badge starts a regeneration too, just like the refresh button pressed earlier.
  await badge.click();
  await expect(page.getByTestId('debrief-spinner')).toBeVisible();
  await expect(page.getByTestId('debrief-regenerate')).toBeDisabled();
  await shot(page, 'debrief-regenerating');
  // Playwright would wait for the disabled button to become enabled; force skips that wait. The
  // press must have no effect, and the single request counted below proves it.
  await page.getByTestId('debrief-regenerate').click({ force: true });
  release();
  await expect(text).toHaveText(FROM_BACKEND);
  await expect(badge).toHaveText('AI');
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].path).toMatch(/\/chat\/completions$/);
  expect(String(server.requests[0].headers.authorization)).toMatch(/^Bearer /);
  // The whole record is kept, its updatedAt included, for comparison after the next failure.
  const stored = await probes.run<{ text: string; ai: boolean; updatedAt: number }>('reportsStoredDebrief', id);
  expect(stored).toMatchObject({ text: FROM_BACKEND, ai: true });
  await page.getByTestId('report-debrief').scrollIntoViewIfNeeded();
  await shot(page, 'debrief-ai');

  // Backend down again: the AI debrief stays, shown and stored, and the pilot is told.
  server.answer(() => ({ status: 503, json: {} }));
  await page.getByTestId('debrief-regenerate').click();
  // The text and badge below already hold before the press, so this message has to be awaited
  // first; it shows that the failed attempt is over.
  await expect(page.getByTestId('debrief-kept-message')).toHaveText(
    'Rilo AI could not be reached. Your AI debrief was kept.',
  );
  await expect(text).toHaveText(FROM_BACKEND);
  await expect(badge).toHaveText('AI');
  // Equality covers updatedAt as well, so the failed attempt must not even have rewritten the
  // record with the same text.
  expect(await probes.run('reportsStoredDebrief', id)).toEqual(stored);
  await page.waitForTimeout(400); // the snack bar slides in
  await shot(page, 'debrief-kept');
  // The browser itself reports the two deliberate 503 answers on the console, so those lines are
  // dropped before the list is compared.
  expect(problems.filter((p) => !p.includes('503'))).toEqual([]);
});

test('an unknown session and another account’s session show the not-found state, with a way back', async ({
  probes,
}) => {
  const problems = watchConsole(probes.page);
  // The pilot is signed in, but the session belongs to another account; its distinctive text would
  // show at once if any of it reached the screen.
  const theirs = await seed(probes, { debrief: { text: 'Their private debrief.', ai: true } }, 'another-pilot');
  for (const id of ['no-such-session', theirs]) {
    const page = probes.page;
    await probes.run('mountScreen', 'reportDetail', { sessionId: id, baseUrl: server.baseUrl });
    await expect(page.getByTestId('report-not-found')).toBeVisible();
    await expect(page.getByText('Report not found')).toBeVisible();
    await expect(page.getByTestId('report-not-found-back')).toHaveText('Back to reports');
    // Checked once the not-found state is visible; before that, a count of 0 could just mean that
    // nothing had been drawn yet.
    for (const hidden of ['report-route-map', 'ask-rilo', 'debrief-text', 'report-time-card']) {
      await expect(page.getByTestId(hidden)).toHaveCount(0);
    }
    // The seeded flight is of Mar 04, 2026, so this date cannot come from its record.
    await expect(page.getByText('Apr 04, 2025')).toHaveCount(0);
    await expect(page.getByText('Their private debrief.')).toHaveCount(0);
  }
  await shot(probes.page, 'not-found');
  // Trying to open the report must leave the other account's stored debrief as it was.
  expect(await probes.run('reportsStoredDebrief', theirs)).toMatchObject({ text: 'Their private debrief.' });
  expect(problems).toEqual([]);
});

test('a flight without coordinates or samples: no map, both airports, placeholders and the no-data debrief line', async ({
  probes,
}) => {
  const problems = watchConsole(probes.page);
  // The undefined values override the defaults of seed, so the flight keeps its airports, times
  // and number but has no coordinates, samples, debrief or progress.
  const page = await openReport(
    probes,
    await seed(probes, {
      route: undefined,
      observations: 0,
      debrief: undefined,
      flightProgress: undefined,
      currentLocation: undefined,
    }),
  );
  await expect(page.getByTestId('report-route-map')).toHaveCount(0);
  await expect(page.getByTestId('report-departure')).toHaveText('EDDF');
  // Without a progress figure the label is "Arrival Time"; the flight stopped at 62 % in the first
  // test reads "End Time" instead.
  await expect(page.getByTestId('report-end')).toContainText('Arrival Time');
  await expect(page.getByTestId('report-tracked-distance')).toHaveText('-- Km');
  await expect(page.getByTestId('report-progress-row')).toHaveCount(0);
  await expect(page.getByTestId('report-alertness-tile-unavailable')).toContainText('--Alertness');
  // The number of samples is known to be zero and shown as such, while distance and alertness
  // cannot be worked out and get dashes.
  await expect(metric(page, 'metric-recorded-samples')).toHaveText('0');
  await expect(page.getByTestId('report-trends-empty')).toBeVisible();
  await expect(page.getByTestId('debrief-text')).toHaveText('No observation data recorded for this session.');
  // The line above is a notice and not a debrief, so it carries neither "Basic" nor "AI".
  await expect(page.getByTestId('debrief-badge')).toHaveCount(0);
  await shot(page, 'no-data');
  expect(problems).toEqual([]);
});
