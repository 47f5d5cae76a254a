import { expect, type Page, test } from '@playwright/test';

import { signUp } from './sign_in_support';

// The installed app with no network: a first visit online installs the offline copy (the service
// worker), the pilot makes an account and signs out; then the network goes and the app starts cold,
// signs in, finds both airports in its cached table, monitors over chromium's fake camera on the
// offline base map, ends the session and shows its report.

test.use({
  // The suite keeps service workers out of every other test.
  serviceWorkers: 'allow',
  permissions: ['camera', 'geolocation'],
  // At Heathrow, so the journey form proposes it as the origin.
  geolocation: { latitude: 51.4706, longitude: -0.461941, accuracy: 10 },
  timezoneId: 'Europe/London',
});

const PILOT = { email: 'offline.pilot@example.com', password: 'Flight#2026', first: 'Noor', last: 'Haddad' };

/**
 * What the browser itself says about loads it refuses while offline, named so nothing else slips
 * through: the app's worker looking for a new build finds no server.
 */
const browserOfflineNotices = [/net::ERR_INTERNET_DISCONNECTED/, /Failed to update a ServiceWorker/];

function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
  return problems;
}

function shooter(page: Page) {
  return async (step: string) => {
    // Past the routes' slide and fade transitions, and the map's drawing.
    await page.waitForTimeout(900);
    await page.screenshot({ path: `test-results/offline-${step}.png` });
  };
}

/** The offline copy is complete once the worker is active: it activates only after its whole precache. */
async function offlineCopyInstalled(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const cache = await caches.open((await caches.keys()).find((k) => k.includes('precache')) ?? '');
    return registration.active ? (await cache.keys()).length : 0;
  });
}

async function onboard(page: Page): Promise<void> {
  await signUp(page, PILOT.email, PILOT.password);
  await page.getByTestId('personal-first-name-input').fill(PILOT.first);
  await page.getByTestId('personal-last-name-input').fill(PILOT.last);
  await page.getByTestId('personal-birth-year').selectOption({ label: '1985' });
  await page.getByTestId('gender-Female').click();
  await page.getByTestId('personal-confirm').click();
  await page.getByTestId('personal-continue').click();
  await page.waitForURL('**/home', { timeout: 15_000 });
}

test('offline cold start: sign-in, the cached airport table, monitoring with threads, the end and the report', async ({
  context,
  page,
}) => {
  test.setTimeout(300_000);
  await page.goto('/');
  await expect(page.getByTestId('splash-brand-title')).toHaveText('Nivolar');
  await onboard(page);
  expect(await offlineCopyInstalled(page)).toBeGreaterThan(50);
  await page.getByTestId('home-bottom-bar-profile').click();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-confirm').click();
  await page.waitForURL('**/login');
  await page.close();

  // No network from here on; a new page is a cold start, served by the worker alone.
  await context.setOffline(true);
  const offline = await context.newPage();
  const problems = watchProblems(offline);
  const shot = shooter(offline);
  await offline.goto('/');
  await expect(offline.getByTestId('splash-brand-title')).toHaveText('Nivolar');
  await shot('splash');
  expect(await offline.evaluate(() => navigator.serviceWorker.controller !== null && !navigator.onLine)).toBe(true);
  await offline.waitForURL('**/register', { timeout: 15_000 });
  await offline.getByTestId('register-sign-in').click();
  await offline.waitForURL('**/login');
  await offline.getByTestId('login-email-input').fill(PILOT.email);
  await offline.getByTestId('login-password-input').fill(PILOT.password);
  await offline.getByTestId('login-continue').click();
  await offline.waitForURL('**/home', { timeout: 15_000 });
  await shot('home');
  await expect(offline.getByText(`${PILOT.last} ${PILOT.first}`)).toBeVisible({ timeout: 15_000 });

  await offline.getByTestId('start-monitoring-card').click();
  await expect(offline.getByTestId('origin-chosen')).toHaveText('London Heathrow Airport (LHR)', { timeout: 20_000 });
  const destination = offline.getByRole('combobox', { name: 'Destination airport' });
  await destination.click();
  await destination.pressSequentially('dxb');
  const row = offline.getByTestId('destination-field-suggestion').filter({ hasText: 'Dubai International Airport' });
  await expect(row).toBeVisible();
  await row.click();
  await expect(offline.getByTestId('destination-chosen')).toHaveText('Dubai International Airport (DXB)');
  await shot('journey');
  await offline.getByTestId('start-button').click();

  await offline.waitForURL('**/liveMonitorScreen', { timeout: 15_000 });
  // The cached answers kept the isolation headers: the face models get their threads.
  expect(await offline.evaluate(() => crossOriginIsolated)).toBe(true);
  await expect(offline.getByTestId('calibration-complete-banner')).toBeVisible({ timeout: 90_000 });
  await expect(offline.getByTestId('live-dashboard-compact-strip')).toContainText(/Alertness\s*\d+\s*%/, {
    timeout: 30_000,
  });
  await expect(offline.getByTestId('calibration-complete-banner')).toHaveCount(0, { timeout: 10_000 });
  await expect(offline.getByTestId('live-monitor-screen')).toHaveAttribute('data-map-mode', 'focus');
  await shot('live-following');
  await offline.getByTestId('route-overview').click();
  await expect(offline.getByTestId('live-monitor-screen')).toHaveAttribute('data-map-mode', 'overview');
  await shot('live-overview');
  for (const type of ['satellite', 'hybrid', 'terrain', 'normal']) {
    await offline.getByTestId('map-type-button').click();
    await expect(offline.getByTestId('map-type-row')).toBeVisible();
    if (type === 'satellite') await shot('live-map-types');
    await offline.getByTestId(`map-type-option-${type}`).click();
    await expect(offline.getByTestId('map-type-button')).toHaveAttribute('data-current', type);
    await shot(`live-map-${type}`);
  }
  await offline.getByTestId('follow-plane').click();

  await offline.getByRole('button', { name: 'Menu' }).click();
  await offline.getByTestId('drawer-end-session').click();
  await offline.getByTestId('end-session-confirm').click();
  await offline.waitForURL('**/home', { timeout: 40_000 });
  await expect(offline.getByText('Last Session Result')).toBeVisible({ timeout: 20_000 });
  await offline.getByTestId('home-bottom-bar-reports').click();
  const card = offline.getByTestId('session-card');
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await expect(card.getByTestId('session-card-departure')).toHaveText('LHR');
  await expect(card.getByTestId('session-card-arrival')).toHaveText('DXB');
  await card.click();
  await expect(offline.getByTestId('report-scroll')).toBeVisible({ timeout: 20_000 });
  await expect(offline.getByTestId('report-departure')).toHaveText('LHR');
  await offline.getByTestId('report-route-map').scrollIntoViewIfNeeded();
  await shot('report-map');

  expect(problems.filter((p) => !browserOfflineNotices.some((notice) => notice.test(p)))).toEqual([]);
});
