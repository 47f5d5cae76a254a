import type { Page } from '@playwright/test';

import { expect, type ProbePage, test } from './fixtures';

// The home shell of the built app with the embedded defaults: a pilot signed in with the local
// accounts on the probe page, sessions seeded into the browser's database, then the app's own pages.

function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('requestfailed', (r) => problems.push(`request failed: ${r.url()}`));
  page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${r.url()}`));
  return problems;
}

const profile = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  dateOfBirth: '1985-01-01T00:00:00.000',
  dateOfBirthPrecision: 'year',
  birthYear: 1985,
  gender: 'Female',
  vehicle: 'Plane',
  email: 'ada@example.com',
  postSessionFeedback: true,
  inSessionFeedback: true,
  sessionsCompleted: 0,
};

async function signedIn(probes: ProbePage, email = 'ada@example.com'): Promise<string> {
  const uid = await probes.run<string>('homeSignIn', email);
  await probes.run('homeCacheProfile', profile);
  return uid;
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  // Past the page's fade-in.
  await page.waitForTimeout(400);
}

test('signed in without sessions: the greeting and the large start card', async ({ probes, page }) => {
  await signedIn(probes);
  const problems = watchConsole(page);
  await openHome(page);
  await expect(page.getByTestId('dashboard-greeting-name')).toHaveText('Lovelace Ada');
  await expect(page.getByTestId('start-monitoring-card')).toHaveAttribute('data-first-time', 'true');
  await expect(page.getByTestId('latest-session-section')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/home-dashboard-no-session.png' });
  expect(problems).toEqual([]);
});

test('the latest completed session under the compact start card', async ({ probes, page }) => {
  const uid = await signedIn(probes);
  await probes.run('homeSeedSessions', uid, [
    { id: 'older', flightNumber: 'LH1', status: 'completed', minutesAgo: 600, durationMinutes: 30, alertness: 0.5 },
    {
      id: 'latest',
      flightNumber: ' EK 29 ',
      status: 'completed',
      minutesAgo: 200,
      durationMinutes: 65,
      alertness: 0.78,
      fatigue: 0.34,
    },
    { id: 'cancelled', flightNumber: 'XX9', status: 'cancelled', minutesAgo: 60, durationMinutes: 5 },
  ]);
  const problems = watchConsole(page);
  await openHome(page);
  await expect(page.getByTestId('latest-session-title')).toHaveText('Last Session Result');
  await expect(page.getByTestId('start-monitoring-card')).toHaveAttribute('data-first-time', 'false');
  await expect(page.getByTestId('latest-session-flight')).toHaveText('EK 29');
  await expect(page.getByTestId('latest-session-duration')).toHaveText('1h 5m');
  await expect(page.getByTestId('score-alertness-value')).toHaveText('78%');
  await expect(page.getByTestId('score-fatigue-value')).toHaveText('3.4/10');
  await page.screenshot({ path: 'test-results/home-dashboard-latest-session.png' });
  expect(problems).toEqual([]);
});

test('a session left paused by an earlier run comes back once in the banner, resumes and ends from it', async ({
  probes,
  page,
}) => {
  const uid = await signedIn(probes);
  await probes.run('homeSeedSessions', uid, [
    { id: 'before', flightNumber: 'LH1', status: 'completed', minutesAgo: 600, durationMinutes: 45, alertness: 0.66 },
  ]);
  const left = await probes.run<string>('homeLeavePausedSession', uid, ' BA117 ');
  const problems = watchConsole(page);
  await openHome(page);
  const banner = page.getByTestId('active-session-banner');
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('active-session-title')).toHaveText('SESSION PAUSED');
  await expect(page.getByTestId('active-session-flight')).toHaveText('BA117');
  await expect(page.getByTestId('active-session-departure')).toHaveText('EGLL');
  await expect(page.getByTestId('active-session-arrival')).toHaveText('KJFK');
  await expect(page.getByTestId('active-session-alertness')).toHaveText('72%');
  await expect(page.getByTestId('latest-session-title')).toHaveText('Last Completed Session');
  await expect(page.getByTestId('start-monitoring-card')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/home-dashboard-recovered-session.png' });

  // Cancel leaves everything as it was.
  await page.getByTestId('active-session-end').click();
  await page.getByTestId('end-session-cancel').click();
  await expect(page.getByTestId('active-session-end')).toBeEnabled();
  await expect(banner).toBeVisible();

  // Resume opens the live route of that session, with the number as stored.
  await page.getByTestId('active-session-resume').click();
  await page.waitForURL((url) => url.pathname === '/liveMonitorScreen');
  const resumed = new URL(page.url()).searchParams;
  expect(Object.fromEntries(resumed)).toMatchObject({
    flightName: ' BA117 ',
    departurePoint: 'EGLL',
    arrivalAirport: 'KJFK',
    originLatitude: '51.47',
    destinationLongitude: '-73.7781',
  });
  await page.goBack();
  await expect(banner).toBeVisible();

  // Ending from the banner completes it; the dashboard reloads and shows it as the latest result.
  await page.getByTestId('active-session-end').click();
  await page.getByTestId('end-session-confirm').click();
  await expect(banner).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('latest-session-title')).toHaveText('Last Session Result');
  await expect(page.getByTestId('latest-session-flight')).toHaveText('BA117');
  await page.screenshot({ path: 'test-results/home-dashboard-after-end.png' });
  expect(problems).toEqual([]);

  await page.goto('/probe.html');
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');
  const stored = await probes.run<{ id: string; status: string }[]>('homeStoredSessions', uid);
  expect(stored.find((s) => s.id === left)?.status).toBe('completed');
});

test('an end that fails says why and leaves the banner usable; the next end completes', async ({ probes, page }) => {
  const uid = await signedIn(probes);
  await probes.run('homeLeavePausedSession', uid, null);
  expect(await probes.run('homePrepareRefusedEnd')).toBe(uid);
  await probes.run('mountScreen', 'homeWithRefusedEnd');
  const banner = page.getByTestId('active-session-banner');
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('active-session-flight')).toHaveText('EGLL-KJFK');

  await page.getByTestId('active-session-end').click();
  await page.getByTestId('end-session-confirm').click();
  await expect(page.getByTestId('error-snack-bar-message')).toHaveText('Session end did not finalize');
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('active-session-title')).toHaveText('SESSION PAUSED');
  await expect(page.getByTestId('active-session-end')).toBeEnabled();
  await page.waitForTimeout(300); // past the snack bar's slide-in
  await page.screenshot({ path: 'test-results/home-banner-end-failed.png' });

  await probes.run('homeAllowEnd');
  await page.getByTestId('active-session-end').click();
  await page.getByTestId('end-session-confirm').click();
  await expect(banner).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('latest-session-flight')).toHaveText('Monitoring Session');
});
