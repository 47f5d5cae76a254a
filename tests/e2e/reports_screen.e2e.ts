/*
 * These tests drive the reports screen mounted on the probe page, checking which sessions it
 * lists, how filters and ranges narrow them, and what it shows on failure or with no data. The
 * tests that need flights sign a pilot in, seed sessions timed back from the present, and only
 * then mount the screen, so its first load finds them. Assertions mostly compare routes read off
 * the drawn cards with the seeded airports. Each test also collects console problems from its
 * start and expects none at its end.
 */
import type { Page } from '@playwright/test';

import type { SeedSession } from './probes/report_seed';
import { expect, type ProbePage, test } from './fixtures';
import { watchConsole } from './support/pilot';

// The Reports tab on the probe page over sessions recorded in the browser's database: the activity
// log newest first, its period filters and a custom range that a reload keeps, the reload when a
// session ends, and the insights over the same sessions.

const HOUR = 3_600_000;
/**
 * A fixed span of 24 hours, used for ages counted back from now; the calendar day is worked out
 * separately in the page.
 */
const DAY = 24 * HOUR;

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/reports-${name}.png` });

/**
 * The start is counted back from the moment of the call, so ages stay right whenever the suite
 * runs. Every flight lasts 90 minutes: one with `agoMs` of 2 hours ended half an hour ago. Passing
 * 0 `observations` makes a flight without recorded data, whatever its alertness pair says.
 */
function flight(
  userId: string,
  agoMs: number,
  departure: string,
  arrival: string,
  alertness: [number, number],
  observations = 60,
): SeedSession {
  return {
    userId,
    startMs: Date.now() - agoMs,
    minutes: 90,
    departure,
    arrival,
    observations,
    alertness,
    fatigue: [0.2, 0.35],
  };
}

/** Four flights of the pilot (2 h, 3 days, 10 days and 40 days ago) and one of another account. */
async function seedFlights(probes: ProbePage): Promise<{ pilot: string; ids: string[] }> {
  // Sign-in comes first because the id it returns is the owner written into the pilot's four
  // flights. The fifth flight has another owner and the latest start, so it would head the list if
  // sessions were not limited to the account.
  const pilot = await probes.run<string>('reportsSignIn');
  const ids = await probes.run<string[]>('reportsSeed', [
    flight(pilot, 2 * HOUR, 'EDDF', 'KJFK', [0.86, 0.72]),
    flight(pilot, 3 * DAY, 'EGLL', 'LFPG', [0.66, 0.56]),
    flight(pilot, 10 * DAY, 'KSFO', 'KLAX', [0.52, 0.44]),
    flight(pilot, 40 * DAY, 'LFPG', 'EDDM', [0.8, 0.8], 0),
    flight('someone-else', HOUR, 'RJTT', 'VHHH', [0.9, 0.9]),
  ]);
  return { pilot, ids };
}

/**
 * Reads the cards as they are drawn now, in page order, as routes such as "EDDF-KJFK". The count
 * does not wait for cards to appear, so a caller expecting a later change has to poll this.
 */
async function listed(page: Page): Promise<string[]> {
  const cards = page.getByTestId('session-card');
  const n = await cards.count();
  const routes: string[] = [];
  for (let i = 0; i < n; i++) {
    const card = cards.nth(i);
    routes.push(
      `${await card.getByTestId('session-card-departure').textContent()}-${await card.getByTestId('session-card-arrival').textContent()}`,
    );
  }
  return routes;
}

/**
 * Needs a signed-in pilot with sessions, because it waits for the list itself; the signed-out test
 * mounts the screen directly instead. `args` goes to the mounted screen unchanged.
 */
async function openList(probes: ProbePage, args: Record<string, unknown> = {}): Promise<Page> {
  await probes.run('mountScreen', 'reports', args);
  await expect(probes.page.getByTestId('session-list')).toBeVisible();
  return probes.page;
}

/** The month label's text for the local day `ms` falls on, in the page's time zone. */
const monthLabelOf = (page: Page, ms: number) =>
  page.evaluate((t) => new Date(t).toLocaleString('en-US', { month: 'long', year: 'numeric' }).replace(',', ''), ms);
/**
 * Computed inside the page so that the day follows the browser's time zone, not the test runner's.
 * `getMonth` counts from 0, hence the 1 added: March gives 2, then "03".
 */
const dayKeyOf = (page: Page, ms: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, ms);

/**
 * Picks the start day, then the end day, and saves; returning only once the picker is hidden lets
 * callers read the list behind it.
 */
async function pickRange(page: Page, fromMs: number, toMs: number): Promise<void> {
  await page.getByTestId('date-range-button').click();
  const picker = page.getByTestId('date-range-picker');
  await expect(picker).toBeVisible();
  for (const ms of [fromMs, toMs]) {
    const label = await monthLabelOf(page, ms);
    // The limit of 24 steps ends the loop even if the wanted label never turns up.
    for (let i = 0; i < 24 && (await page.getByTestId('date-range-month').textContent()) !== label; i++) {
      await page.getByTestId('date-range-previous-month').click();
    }
    await page.getByTestId(`date-range-day-${await dayKeyOf(page, ms)}`).click();
  }
  await shot(page, 'date-range-picker');
  await page.getByTestId('date-range-save').click();
  await expect(picker).toBeHidden();
}

test('the activity log lists the pilot’s completed flights newest first and filters them by period and range', async ({
  probes,
}) => {
  const problems = watchConsole(probes.page);
  await seedFlights(probes);
  const page = await openList(probes);
  await expect(page.getByRole('heading', { name: 'Flight Reports' })).toBeVisible();
  await expect(page.getByText('Track past sessions with key health & flight insights.')).toBeVisible();
  expect(await listed(page)).toEqual(['EDDF-KJFK', 'EGLL-LFPG', 'KSFO-KLAX', 'LFPG-EDDM']);
  await expect(page.getByTestId('filter-all')).toHaveAttribute('aria-pressed', 'true');
  const first = page.getByTestId('session-card').first();
  await expect(first.getByTestId('session-card-status')).toHaveText('Good');
  // The oldest flight was seeded with alertness 0.8 but 0 observations, so its card must report
  // missing data, not a rating.
  await expect(page.getByTestId('session-card').last().getByTestId('session-card-status')).toHaveText(
    'No data recorded',
  );
  await page.waitForTimeout(300);
  await shot(page, 'activity-log');

  await page.getByTestId('filter-lastWeek').click();
  expect(await listed(page)).toEqual(['EDDF-KJFK', 'EGLL-LFPG']);
  await expect(page.getByTestId('filter-lastWeek')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('filter-lastMonth').click();
  // The month takes in the flight of 10 days ago, which the week left out; the one of 40 days ago
  // stays outside both.
  expect(await listed(page)).toEqual(['EDDF-KJFK', 'EGLL-LFPG', 'KSFO-KLAX']);

  // The whole days from 11 to 9 days ago: only the flight of 10 days ago.
  await pickRange(page, Date.now() - 11 * DAY, Date.now() - 9 * DAY);
  expect(await listed(page)).toEqual(['KSFO-KLAX']);
  for (const f of ['all', 'lastWeek', 'lastMonth']) {
    await expect(page.getByTestId(`filter-${f}`)).toHaveAttribute('aria-pressed', 'false');
  }
  await shot(page, 'custom-range');

  // A reloaded page shows the same range.
  await page.reload();
  // The reload discards the mounted screen, so the test waits for the probes to be ready, then
  // signs in and mounts again. Nothing is seeded a second time: the flight can only reappear if
  // this sign-in gives the same pilot and the stored range is applied.
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');
  await probes.run('reportsSignIn');
  await openList(probes);
  expect(await listed(page)).toEqual(['KSFO-KLAX']);

  // A range without flights keeps the buttons.
  await pickRange(page, Date.now() - 20 * DAY, Date.now() - 18 * DAY);
  // Days 20 to 18 fall in the gap between the flights of 10 and 40 days ago.
  await expect(page.getByTestId('no-logs-for-filter')).toHaveText('No logs found for the selected filter.');
  await expect(page.getByTestId('filter-all')).toBeVisible();
  await page.getByTestId('filter-all').click();
  expect(await listed(page)).toHaveLength(4);
  expect(problems).toEqual([]);
});

test('a card opens its report, and the list reloads when a session ends', async ({ probes }) => {
  const problems = watchConsole(probes.page);
  await seedFlights(probes);
  const page = await openList(probes, { withSessionHolder: true });
  // Leaving "All Logs" first gives the later check something to prove, since that filter is the
  // one pressed at the start.
  await page.getByTestId('filter-lastWeek').click();
  expect(await listed(page)).toEqual(['EDDF-KJFK', 'EGLL-LFPG']);

  await probes.run('reportsStartSession');
  expect(await probes.run<string>('reportsEndSession')).toBe('completed');
  // Back to "All Logs", with the new flight on top.
  await expect(page.getByTestId('filter-all')).toHaveAttribute('aria-pressed', 'true');
  // Polled because the reload finishes some time after the session ends. EGLL-LIRF is not among
  // the seeded routes, so it can only be the session just ended.
  await expect.poll(() => listed(page)).toEqual(['EGLL-LIRF', 'EDDF-KJFK', 'EGLL-LFPG', 'KSFO-KLAX', 'LFPG-EDDM']);

  // Index 1 is EDDF-KJFK, now that the new flight holds index 0.
  await page.getByTestId('session-card').nth(1).click();
  await expect(page.getByTestId('report-title')).toBeVisible();
  await expect(page.getByTestId('report-departure')).toHaveText('EDDF');
  await expect(page.getByTestId('report-arrival')).toHaveText('KJFK');
  await page.getByTestId('report-back').click();
  await expect(page.getByTestId('session-list')).toBeVisible();
  expect(problems).toEqual([]);
});

test('insights over the same flights: the week and month views', async ({ probes }) => {
  const problems = watchConsole(probes.page);
  await seedFlights(probes);
  const page = await openList(probes);
  await page.getByTestId('reports-tab-insights').click();
  await expect(page.getByTestId('insights')).toBeVisible();
  await expect(page.getByTestId('period-week')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('insights-trend-chart').locator('canvas')).toBeVisible();
  await expect(page.getByTestId('insights-legend-item')).toHaveCount(3);
  await page.waitForTimeout(400);
  await shot(page, 'insights-week');
  // The screenshot covers only the viewport, so the card has to be scrolled into it first.
  await page.getByTestId('insights-distribution-card').scrollIntoViewIfNeeded();
  await shot(page, 'insights-week-distribution');

  await page.getByTestId('period-month').click();
  await expect(page.getByTestId('period-month')).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(400);
  await page.getByTestId('insights-trends-card').scrollIntoViewIfNeeded();
  await shot(page, 'insights-month');
  expect(problems).toEqual([]);
});

test('signed out both tabs name the failure and retry; with no flights both say there is nothing to track', async ({
  probes,
}) => {
  const problems = watchConsole(probes.page);
  const { page } = probes;
  await probes.run('mountScreen', 'reports');
  await expect(page.getByTestId('activity-logs-error')).toContainText('Error loading sessions');
  await page.getByTestId('reports-tab-insights').click();
  await expect(page.getByTestId('insights-error')).toContainText('User not authenticated');
  await shot(page, 'insights-error');

  // Signed in now, with nothing recorded: each retry loads, and finds nothing.
  await probes.run('reportsSignIn');
  await page.getByTestId('insights-error').getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('insights-empty')).toHaveText('No Activity to Track');
  await expect(page.getByTestId('period-week')).toHaveCount(0);
  await page.getByTestId('reports-tab-activity').click();
  // The activity tab still shows its own error after the insights retry succeeded, so each tab has
  // to be retried separately.
  await page.getByTestId('activity-logs-error').getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('no-activity')).toHaveText('No Activity to Track');
  // With no sessions at all the filter buttons are gone, unlike a filter that matches nothing,
  // which keeps them.
  await expect(page.getByTestId('filter-all')).toHaveCount(0);
  await shot(page, 'no-activity');
  expect(problems).toEqual([]);
});
