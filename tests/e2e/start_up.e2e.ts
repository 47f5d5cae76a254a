/*
 * Opens the built app at different addresses and checks where it lands, how long the splash holds
 * it, and that the page reports no problem on the way. State the app should find, such as a cached
 * profile, a signed-in pilot or a stored session, is put in place before `page.goto`, because
 * start-up reads it while loading. Tests that need to see something brief or early install an init
 * script that records it on `window` and read the record back at the end.
 */
import { expect, test } from './fixtures';
import { pilotProfile, signInPilot, watchConsole } from './support/pilot';

// The built app from its start: the splash, where it goes, and the route guard.

const profile = pilotProfile();

test('the splash shows the brand, then registration without a cached profile, after 4 s', async ({ page }) => {
  const problems = watchConsole(page, { network: true });
  // Taken before the navigation, so the measured time includes the page load. The check below is
  // therefore a lower limit, while the timeout of `waitForURL` keeps the splash from lasting much
  // longer.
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
  const problems = watchConsole(page, { network: true });
  // An init script runs before the page's own scripts, so the profile is in storage when the app
  // first looks. The key carries the prefix Capacitor's Preferences plugin uses on the web, and
  // the value is JSON text.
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

test('signed in with a cached profile, the splash opens home after 4 s and home stays', async ({ probes, page }) => {
  await signInPilot(probes, profile);
  // Watching starts after the sign-in, so only problems of the app's own start count.
  const problems = watchConsole(page, { network: true });
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('splash-brand-title')).toBeVisible();
  await page.waitForURL('**/home', { timeout: 8000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await expect(page.getByTestId('dashboard-greeting-name')).toHaveText('Lovelace Ada');
  // The guard let the restored sign-in through: nothing sends the pilot on to sign-in.
  await page.waitForTimeout(1500);
  expect(new URL(page.url()).pathname).toBe('/home');
  await expect(page.getByTestId('splash-screen')).toBeHidden();
  await page.screenshot({ path: 'test-results/start-after-splash-home.png' });
  expect(problems).toEqual([]);
});

test('start-up goes on past a stored session the score migration cannot read, after its one line', async ({
  probes,
  page,
}) => {
  // Stored before the app opens, so the migration meets the row during this start-up.
  await probes.run('dbStoreUnreadableSession');
  // What start-up printed, and when, against the logo's load and the root's first content.
  await page.addInitScript(() => {
    // `rootShownAt` stays -1 if the root never gets content. The last comparison of the test then
    // fails, since no time on the page is below zero.
    const trace = { lines: [] as { text: string; at: number; rootEmpty: boolean }[], rootShownAt: -1 };
    (window as unknown as { startUpTrace: typeof trace }).startUpTrace = trace;
    // The original is kept and still called, so the lines also reach the real console.
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      const root = document.getElementById('root');
      // `performance.now()` counts from the same origin as the resource timings, which lets these
      // times be compared with the logo's `responseEnd`. `rootEmpty` is also true while the root
      // element does not exist yet.
      trace.lines.push({ text: args.map(String).join(' '), at: performance.now(), rootEmpty: !root?.hasChildNodes() });
      log(...args);
    };
    // The root is not parsed yet when the init script runs, so the observer has to wait for the
    // document. It disconnects after the first change, which keeps later renders from moving the
    // time.
    document.addEventListener('DOMContentLoaded', () => {
      const root = document.getElementById('root')!;
      new MutationObserver((_, observer) => {
        trace.rootShownAt = performance.now();
        observer.disconnect();
      }).observe(root, { childList: true });
    });
  });
  const problems = watchConsole(page, { network: true });
  await page.goto('/');
  await expect(page.getByTestId('splash-brand-title')).toHaveText('Nivolar');
  await page.waitForURL('**/register', { timeout: 8000 });
  expect(problems).toEqual([]);

  const { lines, rootShownAt, logoLoadedAt } = (await page.evaluate(() => {
    const trace = (window as unknown as { startUpTrace: { lines: unknown[]; rootShownAt: number } }).startUpTrace;
    // If the page never asked for the logo, `find` gives undefined and reading `responseEnd`
    // throws, which fails the test.
    const logo = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname.endsWith('/assets/svg/logo.svg')) as PerformanceResourceTiming;
    return { ...trace, logoLoadedAt: logo.responseEnd };
  })) as { lines: { text: string; at: number; rootEmpty: boolean }[]; rootShownAt: number; logoLoadedAt: number };
  // The filter takes every line naming the row, so the one-element list below also proves that it
  // was reported only once.
  const migration = lines.filter((l) => l.text.includes('e2e-unreadable'));
  expect(migration.map((l) => l.text)).toEqual([
    expect.stringMatching(/^Skipped unreadable row e2e-unreadable of sessions: TypeError: "start_time": /),
  ]);
  // The row was skipped by itself; the migration as a whole did not end in an error.
  expect(lines.filter((l) => l.text.startsWith('Session score migration error'))).toEqual([]);
  // Logo preloaded, then the migration, then the root: each step waited for the one before.
  expect(migration[0].rootEmpty).toBe(true);
  expect(logoLoadedAt).toBeLessThanOrEqual(migration[0].at);
  expect(migration[0].at).toBeLessThanOrEqual(rootShownAt);
});

test('a typed sign-in address with an e-mail opens sign-in with the address filled', async ({ page }) => {
  // The second address tells whether the value is decoded exactly once: `%2B` must arrive as a
  // plus, and decoding it again as a query would turn that plus into a space.
  for (const [typed, shown] of [
    ['/login?email=a@b.co', 'a@b.co'],
    ['/login?email=a%2Bb%40c.co', 'a+b@c.co'],
  ]) {
    const problems = watchConsole(page, { network: true });
    await page.goto(typed);
    await expect(page.getByRole('heading', { name: 'Welcome Back, Pilot' })).toBeVisible();
    await expect(page.getByTestId('login-email-input')).toHaveValue(shown);
    await expect(page.getByTestId('login-password-input')).toHaveValue('');
    expect(problems).toEqual([]);
  }
});

test('a typed set-password address never opens it for a signed-in pilot: sign-in, which sees the pilot and goes home', async ({
  probes,
  page,
}) => {
  await signInPilot(probes, profile);
  // Whether the set-password form was ever put on the page, however briefly.
  await page.addInitScript(() => {
    // Each page load runs the script again with a fresh `seen`, so the flag read in a round
    // belongs to the load of that round. The observer watches the whole document, since the form
    // could be added anywhere and be gone before a locator looked.
    const seen = { setPassword: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="set-password-new-input"]')) seen.setPassword = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const problems = watchConsole(page, { network: true });
  for (const typed of [
    '/forgotPassword/false?email=ada%40example.com',
    '/forgotPassword/true?email=ada%40example.com',
  ]) {
    const visited: string[] = [];
    // `framenavigated` also fires for route changes made through the history API, so redirects
    // inside the app are recorded. Other frames are left out.
    const record = (frame: import('@playwright/test').Frame) =>
      frame === page.mainFrame() && visited.push(new URL(frame.url()).pathname);
    page.on('framenavigated', record);
    await page.goto(typed);
    await expect(page.getByTestId('dashboard-screen')).toBeVisible({ timeout: 8000 });
    await page.waitForTimeout(500);
    page.off('framenavigated', record);
    // Only the last two stops count; the typed address itself may stand before them.
    expect(visited.slice(-2)).toEqual(['/login', '/home']);
    expect(await page.evaluate(() => (window as unknown as { seen: { setPassword: boolean } }).seen)).toEqual({
      setPassword: false,
    });
  }
  expect(problems).toEqual([]);
});

test.describe('typed addresses while signed out open the sign-in screen', () => {
  // One test per address, so each starts in a browser context of its own with nobody signed in.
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
      const problems = watchConsole(page, { network: true });
      await page.goto(typed);
      // Compares the path alone, so a query on the sign-in address would not matter.
      await page.waitForURL((url) => url.pathname === '/login', { timeout: 8000 });
      expect(problems).toEqual([]);
    });
  }
});

for (const unknown of ['/no/such/page']) {
  test(`an unknown address opens the start: ${unknown}`, async ({ page }) => {
    await page.goto(unknown);
    await expect(page.getByTestId('splash-brand-title')).toBeVisible();
    // Read while the splash still shows; once its 4 s are over, the path moves on to registration.
    expect(new URL(page.url()).pathname).toBe('/');
  });
}
