import type { JSHandle } from '@playwright/test';

import type { SeedSession } from './probes/report_seed';
import { expect, test } from './fixtures';
import { pilotProfile, signInPilot, watchConsole } from './support/pilot';

// The Reports tab in the built app's home shell: a pilot of the embedded accounts, flights recorded
// in the browser's database, only the cards in view drawn, the list kept scrolled across tab changes
// and a reload of the page, and a card opening its report.

const profile = pilotProfile('reports.tab@example.com');

const airports = ['EDDF', 'EGLL', 'LFPG', 'LIRF', 'LEMD', 'EHAM'];
const FLIGHTS = 40;

test('the Reports tab draws the cards in view, keeps its scroll across tabs and reloads, and opens a flight’s report', async ({
  probes,
  page,
}) => {
  const uid = await signInPilot(probes, profile);
  // Newest first, so the list shows them in this order.
  const ids = await probes.run<string[]>(
    'reportsSeed',
    Array.from({ length: FLIGHTS }, (_, i): SeedSession => ({
      userId: uid,
      startMs: Date.now() - (i + 1) * 5 * 3_600_000,
      minutes: 80,
      departure: airports[i % 6],
      arrival: airports[(i + 1) % 6],
      observations: 30,
      alertness: [0.85 - (i % 12) * 0.03, 0.7 - (i % 12) * 0.03],
      fatigue: [0.2, 0.3],
    })),
  );
  const problems = watchConsole(page, { network: true });
  const cards = page.getByTestId('session-card');
  const openReports = async () => {
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    await page.getByTestId('home-bottom-bar-reports').click();
    await expect(page.getByTestId('session-list')).toHaveAttribute('data-count', String(FLIGHTS));
  };
  await page.goto('/home');
  await openReports();
  await expect(cards.first().getByTestId('session-card-departure')).toHaveText('EDDF');
  await expect(cards.first()).toHaveAttribute('data-session-id', ids[0]);
  // A screenful and a few more, not all forty.
  expect(await cards.count()).toBeLessThan(16);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/reports-app-tab.png' });

  const panel = () =>
    page
      .getByTestId('activity-logs')
      .evaluateHandle((el) => el.closest('.report-screen__view') as HTMLElement) as Promise<JSHandle<HTMLElement>>;
  /** The index of the first card whose bottom is inside the panel, among the seeded flights. */
  const topCard = () =>
    page.evaluate((seeded) => {
      const view = document.querySelector('[data-testid="activity-logs"]')!.closest('.report-screen__view')!;
      const top = view.getBoundingClientRect().top;
      const drawn = [...view.querySelectorAll<HTMLElement>('[data-testid="session-card"]')];
      const card = drawn.find((c) => c.getBoundingClientRect().bottom > top + 1);
      return card === undefined ? -1 : seeded.indexOf(card.dataset.sessionId!);
    }, ids);
  await (await panel()).evaluate((el) => el.scrollTo(0, 2400));
  const scrolled = await (await panel()).evaluate((el) => el.scrollTop);
  expect(scrolled).toBe(2400);
  // The cards there are drawn, in their order, with nothing drawn near the top any more.
  await expect.poll(topCard).toBeGreaterThan(10);
  const shown = await topCard();
  await expect(cards.first()).not.toHaveAttribute('data-session-id', ids[0]);
  await page.screenshot({ path: 'test-results/reports-app-scrolled.png' });

  await page.getByTestId('home-bottom-bar-home').click();
  await openReports();
  expect(await (await panel()).evaluate((el) => el.scrollTop)).toBe(scrolled);
  expect(await topCard()).toBe(shown);

  await page.reload();
  await openReports();
  await expect.poll(async () => (await panel()).evaluate((el) => el.scrollTop)).toBe(scrolled);
  await expect.poll(topCard).toBe(shown);
  await page.screenshot({ path: 'test-results/reports-app-reloaded.png' });

  // The list's end: the oldest flight is drawn.
  await (await panel()).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(cards.last()).toHaveAttribute('data-session-id', ids[FLIGHTS - 1]);
  await expect(cards.last()).toBeInViewport();

  const card = page.locator(`[data-testid="session-card"][data-session-id="${ids[FLIGHTS - 4]}"]`);
  await card.click();
  await page.waitForURL((url) => url.pathname === `/reportDetailScreen/${ids[FLIGHTS - 4]}`);
  await expect(page.getByTestId('report-departure')).toHaveText(airports[(FLIGHTS - 4) % 6]);
  await page.getByTestId('report-back').click();
  await page.waitForURL((url) => url.pathname === '/home');
  await expect(page.getByTestId('session-list')).toHaveAttribute('data-count', String(FLIGHTS));
  expect(problems).toEqual([]);
});

test('a stored session that cannot be read leaves the Reports tab listing the good ones', async ({ probes, page }) => {
  const uid = await signInPilot(probes, pilotProfile('reports.unreadable@example.com'));
  await probes.run(
    'reportsSeed',
    Array.from({ length: 3 }, (_, i): SeedSession => ({
      userId: uid,
      startMs: Date.now() - (i + 1) * 5 * 3_600_000,
      minutes: 60,
      departure: airports[i],
      arrival: airports[i + 1],
      observations: 30,
      alertness: [0.8, 0.7],
      fatigue: [0.2, 0.3],
    })),
  );
  // A completed session of the same pilot whose start time is text: no reader can make a session of it.
  await probes.run('dbStoreUnreadableSession', uid);
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  const problems = watchConsole(page, { network: true });
  await page.goto('/home');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await page.getByTestId('home-bottom-bar-reports').click();
  await expect(page.getByTestId('session-card')).toHaveCount(3);
  await expect(page.getByText('Failed to load sessions')).toHaveCount(0);
  expect(logged).toContainEqual(expect.stringMatching(/^Skipped unreadable row e2e-unreadable of sessions: /));
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/reports-app-unreadable-row.png' });
  const card = page.getByTestId('session-card').first();
  const id = await card.getAttribute('data-session-id');
  await card.click();
  await page.waitForURL((url) => url.pathname === `/reportDetailScreen/${id}`);
  await expect(page.getByTestId('report-departure')).toHaveText('EDDF');
  expect(problems).toEqual([]);
});
