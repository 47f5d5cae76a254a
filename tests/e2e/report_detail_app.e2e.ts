import type { SeedSession } from './probes/report_seed';
import { expect, test } from './fixtures';
import { watchConsole } from './support/pilot';

// The session report in the built app, behind its guard, at an address typed or reloaded: an
// account of the app's own sign-in service and flights recorded in the browser's database.

const flight = (userId: string, departure: string, arrival: string): SeedSession => ({
  userId,
  startMs: Date.now() - 26 * 3_600_000,
  minutes: 95,
  departure,
  arrival,
  route: { departure: [51.47, -0.4543], arrival: [41.8003, 12.2389] },
  observations: 40,
  alertness: [0.8, 0.7],
  fatigue: [0.2, 0.3],
});

test('a typed or reloaded report address shows that session; an unknown id and another account’s session do not', async ({
  probes,
}) => {
  const { page } = probes;
  const pilot = await probes.run<string>('reportsLocalAccount', 'typed.report@nivolar.test', 'first-Secret1');
  const [own, theirs] = await probes.run<string[]>('reportsSeed', [
    flight(pilot, 'EGLL', 'LIRF'),
    flight('another-account', 'KBOS', 'EGLL'),
  ]);
  const problems = watchConsole(page);

  await page.goto(`/reportDetailScreen/${own}`);
  await expect(page.getByTestId('report-departure')).toHaveText('EGLL');
  await expect(page.getByTestId('report-arrival')).toHaveText('LIRF');
  await expect(page.getByTestId('report-route-map').locator('[data-marker-id="arrival"]')).toHaveAttribute(
    'aria-label',
    'LIRF',
  );
  await page.waitForTimeout(900);
  await page.screenshot({ path: 'test-results/report-app-typed.png' });

  await page.reload();
  await expect(page.getByTestId('report-departure')).toHaveText('EGLL');
  expect(new URL(page.url()).pathname).toBe(`/reportDetailScreen/${own}`);

  for (const id of ['not-a-session', theirs]) {
    await page.goto(`/reportDetailScreen/${id}`);
    await expect(page.getByTestId('report-not-found')).toBeVisible();
    await expect(page.getByTestId('report-departure')).toHaveCount(0);
  }
  // Opened from its address, the report has nothing below it: the way back leads home.
  await page.getByTestId('report-not-found-back').click();
  await page.waitForURL((url) => url.pathname === '/home');
  expect(problems).toEqual([]);
});
