import type { JSHandle } from '@playwright/test';

import type { SeedSession } from '../../src/probes/report_seed';
import { expect, test } from './fixtures';
import { pilotProfile, signInPilot, watchConsole } from './support/pilot';

// The Reports tab in the built app's home shell: a pilot of the embedded accounts, flights recorded
// in the browser's database, the list kept scrolled across tab changes, and a card opening its report.

const profile = pilotProfile('reports.tab@example.com');

const airports = ['EDDF', 'EGLL', 'LFPG', 'LIRF', 'LEMD', 'EHAM'];

test('the Reports tab lists the flights, keeps its scroll across tabs and opens a flight’s report', async ({
  probes,
  page,
}) => {
  const uid = await signInPilot(probes, profile);
  await probes.run(
    'reportsSeed',
    Array.from({ length: 12 }, (_, i): SeedSession => ({
      userId: uid,
      startMs: Date.now() - (i + 1) * 5 * 3_600_000,
      minutes: 80,
      departure: airports[i % 6],
      arrival: airports[(i + 1) % 6],
      observations: 30,
      alertness: [0.85 - i * 0.03, 0.7 - i * 0.03],
      fatigue: [0.2, 0.3],
    })),
  );
  const problems = watchConsole(page, { network: true });
  await page.goto('/home');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await page.getByTestId('home-bottom-bar-reports').click();
  await expect(page.getByTestId('session-card')).toHaveCount(12);
  await expect(page.getByTestId('session-card').first().getByTestId('session-card-departure')).toHaveText('EDDF');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/reports-app-tab.png' });

  const list = (await page
    .getByTestId('activity-logs')
    .evaluateHandle((el) => el.closest('.report-screen__view') as HTMLElement)) as JSHandle<HTMLElement>;
  await list.evaluate((el) => el.scrollTo(0, 400));
  const scrolled = await list.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(0);
  await page.getByTestId('home-bottom-bar-home').click();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await page.getByTestId('home-bottom-bar-reports').click();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);

  const card = page.getByTestId('session-card').nth(6);
  const id = await card.getAttribute('data-session-id');
  await card.click();
  await page.waitForURL((url) => url.pathname === `/reportDetailScreen/${id}`);
  await expect(page.getByTestId('report-departure')).toHaveText('EDDF');
  await page.getByTestId('report-back').click();
  await page.waitForURL((url) => url.pathname === '/home');
  await expect(page.getByTestId('session-card')).toHaveCount(12);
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
