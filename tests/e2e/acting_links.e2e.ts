/*
 * Opens routes by address as a signed-in pilot and checks that nothing in the query takes effect;
 * one test shows the contrast, a live screen opened from home that keeps its arguments over a
 * reload. Each test signs in first, attaches its watchers and only then navigates, because init
 * scripts and console listeners miss what ran before them. Route arguments are read from the
 * history entry, and stored sessions through the probes, which need the probe page open.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { watch } from './sign_in_support';
import { routeArgsOfEntry, signInPilot, watchConsole } from './support/pilot';

// Addresses of routes that act, typed (or followed from a link) by a signed-in pilot: what they
// carry is never used. The same screens opened by the app keep what it gave them across a reload.

/** Notes, from the page's first script on, whether any of these elements was ever on the page and every camera request. */
async function watchActing(page: Page, testIds: string[]): Promise<void> {
  // The function is serialized into the page and cannot see this scope, so the ids travel as its
  // argument. Call this before the navigation under test: a document already loaded is not
  // touched.
  await page.addInitScript((ids) => {
    const seen: Record<string, boolean | number> = { cameraRequests: 0 };
    (window as unknown as { acting: typeof seen }).acting = seen;
    const devices = navigator.mediaDevices;
    // Bound to its owner, because a detached getUserMedia throws when it is called.
    const ask = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      // Counted before the real call, so a request that is then denied counts too.
      seen.cameraRequests = Number(seen.cameraRequests) + 1;
      return ask(constraints);
    };
    new MutationObserver(() => {
      // The key stays after the element is gone, so a screen that only flashed by is still in the
      // record.
      for (const id of ids) if (document.querySelector(`[data-testid="${id}"]`)) seen[id] = true;
    }).observe(document, { childList: true, subtree: true });
  }, testIds);
}

/**
 * Reads the record of the document now loaded. A full page load starts a new one, so read it
 * before the next goto.
 */
const acting = (page: Page) => page.evaluate(() => (window as unknown as { acting: unknown }).acting);

test('a live-screen address with a flight opens no camera and records no session: the pilot lands at home', async ({
  probes,
  page,
}) => {
  const uid = await signInPilot(probes);
  await watchActing(page, ['live-monitor-screen']);
  const problems = watchConsole(page, { network: true });
  await page.goto('/liveMonitorScreen?flightName=LINK1&arrivalAirport=EDDM&departurePoint=LIMC');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible({ timeout: 15_000 });
  // Leaves time for a late camera request, which the check below would otherwise miss.
  await page.waitForTimeout(1000);
  // Exact equality covers the screen as well: had it appeared, the record would also hold its id
  // with true.
  expect(await acting(page)).toEqual({ cameraRequests: 0 });
  expect(problems).toEqual([]);
  await page.goto('/probe.html');
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');
  expect(await probes.run('homeStoredSessions', uid)).toEqual([]);
});

test('the live screen the app opens keeps its flight across a reload', async ({ probes, page }) => {
  test.setTimeout(180_000);
  const uid = await signInPilot(probes);
  await probes.run('homeLeavePausedSession', uid, 'NV808');
  // What a reload cuts off (net::ERR_ABORTED) is no failure.
  const w = watch(page);
  await page.goto('/home');
  await page.getByTestId('active-session-resume').click();
  await page.waitForURL('**/liveMonitorScreen');
  await expect(page.getByTestId('live-route-pill')).toContainText('EGLL', { timeout: 30_000 });
  // Taken before the reload, as the reference for the exact comparison after it.
  const kept = await routeArgsOfEntry(page);
  expect(kept).toMatchObject({ route: 'LiveMonitorRoute', args: { flightName: 'NV808' } });

  await page.reload();
  await expect(page.getByTestId('live-monitor-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('live-route-pill')).toContainText('EGLL');
  expect(new URL(page.url()).pathname).toBe('/liveMonitorScreen');
  expect(await routeArgsOfEntry(page)).toEqual(kept);
  await page.screenshot({ path: 'test-results/acting-live-after-reload.png' });
  expect(w.problems).toEqual([]);
});

test('a personal-details address with a name and a photo shows neither, so Continue cannot save them', async ({
  probes,
  page,
}) => {
  await signInPilot(probes);
  const problems = watchConsole(page, { network: true });
  await page.goto(
    '/personalDetails?displayName=Mallory%20Link&photoURL=https%3A%2F%2Fother-site.example%2Fp.png&email=m%40other-site.example',
  );
  await expect(page.getByTestId('personal-details-screen')).toBeVisible({ timeout: 15_000 });
  // An empty field passes at once, so without this pause a value filled in late would go
  // unnoticed.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('personal-first-name-input')).toHaveValue('');
  await expect(page.getByTestId('personal-last-name-input')).toHaveValue('');
  await expect(page.getByTestId('personal-details-photo')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/acting-personal-details-link.png' });
  expect(problems).toEqual([]);
});

test('a verification address with another address opens neither verification nor a password screen', async ({
  probes,
  page,
}) => {
  await signInPilot(probes);
  await watchActing(page, ['verification-address', 'set-password-new-input']);
  const problems = watchConsole(page, { network: true });
  await page.goto('/emailVerification?email=other%40other-site.example');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible({ timeout: 15_000 });
  // Past the verification's first check, which would have moved on to the password screen.
  await page.waitForTimeout(4000);
  // Neither watched id may appear as a key, not even for a screen that was replaced before home
  // showed.
  expect(await acting(page)).toEqual({ cameraRequests: 0 });
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(problems).toEqual([]);
});
