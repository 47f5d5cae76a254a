import { expect, test } from './fixtures';
import { signInPilot, watchConsole } from './support/pilot';

// The built app open in two tabs of one browser: the records can be open in one of them only.

test('a second tab says the app is open in another tab and writes nothing; the first keeps working and loses nothing', async ({
  probes,
  page,
}) => {
  const uid = await signInPilot(probes);
  await probes.run('homeSeedSessions', uid, [
    { id: 'before', flightNumber: 'LH1', status: 'completed', minutesAgo: 600, durationMinutes: 45, alertness: 0.66 },
  ]);
  const left = await probes.run<string>('homeLeavePausedSession', uid, ' BA117 ');
  const firstProblems = watchConsole(page, { network: true });
  await page.goto('/home');
  await expect(page.getByTestId('active-session-flight')).toHaveText('BA117');

  const second = await page.context().newPage();
  const secondProblems = watchConsole(second, { network: true });
  await second.goto('/home');
  const dialog = second.getByTestId('database-in-use-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  await expect(dialog).toContainText('Nivolar is open in another tab');
  await expect(dialog).toContainText('Close the other tab, then reload this one.');
  await expect(second.getByTestId('database-in-use-reload')).toHaveText('Reload');
  // None of the app's screens run behind it.
  await expect(second.getByTestId('dashboard-screen')).toHaveCount(0);
  await expect(second.getByTestId('splash-screen')).toHaveCount(0);
  await second.waitForTimeout(400);
  await second.screenshot({ path: 'test-results/second-tab-in-use.png' });

  // The first tab still writes: ending the paused session completes it.
  await page.getByTestId('active-session-end').click();
  await page.getByTestId('end-session-confirm').click();
  await expect(page.getByTestId('active-session-banner')).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('latest-session-flight')).toHaveText('BA117');
  expect(firstProblems).toEqual([]);

  // Once the first tab is gone, the second one's reload opens the app over the same records.
  await page.goto('about:blank');
  await second.getByTestId('database-in-use-reload').click();
  await expect(second.getByTestId('dashboard-screen')).toBeVisible({ timeout: 15_000 });
  await expect(second.getByTestId('latest-session-flight')).toHaveText('BA117');
  await expect(second.getByTestId('active-session-banner')).toHaveCount(0);
  expect(secondProblems).toEqual([]);
  await second.goto('/probe.html');
  await second.close();

  await page.goto('/probe.html');
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');
  const stored = await probes.run<{ id: string; status: string }[]>('homeStoredSessions', uid);
  expect(stored.map((s) => [s.id, s.status]).sort()).toEqual(
    [
      ['before', 'completed'],
      [left, 'completed'],
    ].sort(),
  );
});
