import { expect, type Page, test } from '@playwright/test';

// The built app from its start: the splash, where it goes, and the route guard.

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

test('the splash shows the brand, then registration without a cached profile, after 4 s', async ({ page }) => {
  const problems = watchConsole(page);
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash-brand-title')).toHaveText('Nivolar');
  await expect(page.getByTestId('splash-tagline')).toHaveText('Real-Time Alertness Monitoring\nFor Safer Aviation');
  await page.waitForTimeout(900); // past the fade-in
  await page.screenshot({ path: 'test-results/start-splash.png' });
  await page.waitForURL('**/register', { timeout: 8000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
  // The splash is replaced, not kept below: once the fade ends only the new page shows.
  await expect(page.getByTestId('splash-screen')).toBeHidden();
  await page.screenshot({ path: 'test-results/start-after-splash-no-profile.png' });
  expect(problems).toEqual([]);
});

test('the splash opens home with a cached profile, also only after 4 s', async ({ page }) => {
  const problems = watchConsole(page);
  await page.addInitScript(
    (json) => localStorage.setItem('CapacitorStorage.user_details', json),
    JSON.stringify(profile),
  );
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash-brand-title')).toBeVisible();
  await page.waitForURL('**/home', { timeout: 8000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
  expect(problems).toEqual([]);
});

test.describe('typed addresses while signed out open the sign-in screen', () => {
  for (const typed of [
    '/home',
    '/personalDetails',
    '/editDetails',
    '/forgotPassword/false?email=a%40b.co',
    '/addFlightInfoScreen',
    '/liveMonitorScreen?flightName=NV1&arrivalAirport=EDDM&departurePoint=LIMC',
    '/indepthDetailRoute',
  ]) {
    test(typed, async ({ page }) => {
      const problems = watchConsole(page);
      await page.goto(typed);
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 8000 });
      expect(problems).toEqual([]);
    });
  }
});

for (const unknown of ['/no/such/page']) {
  test(`an unknown address opens the start: ${unknown}`, async ({ page }) => {
    await page.goto(unknown);
    await expect(page.getByTestId('splash-brand-title')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
}
