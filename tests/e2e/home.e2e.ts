/*
 * Checks the home shell: the dashboard, the banner of a recovered session, the tabs, the feedback
 * sheet, the flight track and signing out. Most tests sign a pilot in on the probe page, seed what
 * they need under that pilot's uid, and then open the app's own page, so home finds the data on
 * its first load. That navigation leaves the probe page, so a test that reads the stores
 * afterwards returns to it and waits for the ready flag. Two tests instead mount home inside the
 * probe page over probe services, where the test can drive a failing end or a sign-out.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { routeArgsOfEntry, signInPilot, watchConsole } from './support/pilot';

// The home shell of the built app with the embedded defaults: a pilot signed in with the local
// accounts on the probe page, sessions seeded into the browser's database, then the app's own pages.

async function openHome(page: Page): Promise<void> {
  // The pilot must be signed in and the sessions seeded before this call. Waiting for the
  // dashboard proves that home was reached and not some other route.
  await page.goto('/home');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  // Past the page's fade-in.
  await page.waitForTimeout(400);
}

test('signed in without sessions: the greeting and the large start card', async ({ probes, page }) => {
  await signInPilot(probes);
  // Attached before the navigation, so that messages from the page's first load are caught as
  // well.
  const problems = watchConsole(page, { network: true });
  await openHome(page);
  await expect(page.getByTestId('dashboard-greeting-name')).toHaveText('Lovelace Ada');
  await expect(page.getByTestId('start-monitoring-card')).toHaveAttribute('data-first-time', 'true');
  await expect(page.getByTestId('latest-session-section')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/home-dashboard-no-session.png' });
  expect(problems).toEqual([]);
});

test('the latest completed session under the compact start card', async ({ probes, page }) => {
  const uid = await signInPilot(probes);
  // The cancelled session is the newest, 60 minutes ago against 200, and must still be passed
  // over: the card shows the newest completed session, not the newest of them all.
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
  const problems = watchConsole(page, { network: true });
  await openHome(page);
  await expect(page.getByTestId('latest-session-title')).toHaveText('Last Session Result');
  await expect(page.getByTestId('start-monitoring-card')).toHaveAttribute('data-first-time', 'false');
  await expect(page.getByTestId('latest-session-flight')).toHaveText('EK 29');
  // 65 minutes are split into one hour and the remaining 5 minutes.
  await expect(page.getByTestId('latest-session-duration')).toHaveText('1h 5m');
  // The stored scores are fractions from which the card makes two different scales: alertness 0.78
  // becomes 78%, fatigue 0.34 becomes 3.4 out of 10.
  await expect(page.getByTestId('score-alertness-value')).toHaveText('78%');
  await expect(page.getByTestId('score-fatigue-value')).toHaveText('3.4/10');
  await page.screenshot({ path: 'test-results/home-dashboard-latest-session.png' });
  expect(problems).toEqual([]);
});

test('a session left paused by an earlier run comes back in the banner and ends from it', async ({ probes, page }) => {
  const uid = await signInPilot(probes);
  // A completed session beside the paused one, so the dashboard has a latest result to show under
  // the banner.
  await probes.run('homeSeedSessions', uid, [
    { id: 'before', flightNumber: 'LH1', status: 'completed', minutesAgo: 600, durationMinutes: 45, alertness: 0.66 },
  ]);
  // The probe returns the id of the session it leaves behind; the last check uses it to find that
  // session in the store.
  const left = await probes.run<string>('homeLeavePausedSession', uid, ' BA117 ');
  const problems = watchConsole(page, { network: true });
  await openHome(page);
  const banner = page.getByTestId('active-session-banner');
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('active-session-title')).toHaveText('SESSION PAUSED');
  await expect(page.getByTestId('active-session-flight')).toHaveText('BA117');
  await expect(page.getByTestId('active-session-departure')).toHaveText('EGLL');
  await expect(page.getByTestId('active-session-arrival')).toHaveText('KJFK');
  await expect(page.getByTestId('active-session-alertness')).toHaveText('72%');
  // The title differs while a session is active: "Last Completed Session" here, "Last Session
  // Result" once the banner is gone.
  await expect(page.getByTestId('latest-session-title')).toHaveText('Last Completed Session');
  // No second session can be started from the dashboard while the banner offers the recovered one.
  await expect(page.getByTestId('start-monitoring-card')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/home-dashboard-recovered-session.png' });

  // Cancel leaves everything as it was.
  await page.getByTestId('active-session-end').click();
  await page.getByTestId('end-session-cancel').click();
  // The button must be usable again after the cancel, since the next step presses it once more.
  await expect(page.getByTestId('active-session-end')).toBeEnabled();
  await expect(banner).toBeVisible();

  // Ending from the banner completes it; the dashboard reloads and shows it as the latest result.
  await page.getByTestId('active-session-end').click();
  await page.getByTestId('end-session-confirm').click();
  // Ending takes longer than a plain screen change, so the banner gets up to 30 seconds to go.
  await expect(banner).toBeHidden({ timeout: 30_000 });
  await expect(page.getByTestId('latest-session-title')).toHaveText('Last Session Result');
  await expect(page.getByTestId('latest-session-flight')).toHaveText('BA117');
  await page.screenshot({ path: 'test-results/home-dashboard-after-end.png' });
  expect(problems).toEqual([]);

  // The probes exist only on this page, and the store is read here to show that the end was saved
  // and not just drawn.
  await page.goto('/probe.html');
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');
  const stored = await probes.run<{ id: string; status: string }[]>('homeStoredSessions', uid);
  expect(stored.find((s) => s.id === left)?.status).toBe('completed');
});

test('Resume opens the live route of the recovered session, with its number as stored', async ({ probes, page }) => {
  const uid = await signInPilot(probes);
  await probes.run('homeLeavePausedSession', uid, ' BA117 ');
  await openHome(page);
  await expect(page.getByTestId('active-session-banner')).toBeVisible();
  await page.getByTestId('active-session-resume').click();
  await page.waitForURL('**/liveMonitorScreen');
  // The flight travels with the history entry, which a link cannot set, and not in the address.
  expect(new URL(page.url()).search).toBe('');
  // Polled, because the address can change before the arguments are in the history entry. The
  // flight number must keep its outer spaces, as toMatchObject compares strings exactly; the
  // coordinates are those of the two airports stored with the session.
  await expect
    .poll(() => routeArgsOfEntry(page))
    .toMatchObject({
      route: 'LiveMonitorRoute',
      args: {
        flightName: ' BA117 ',
        departurePoint: 'EGLL',
        arrivalAirport: 'KJFK',
        originLatitude: 51.47,
        originLongitude: -0.4543,
        destinationLatitude: 40.6413,
        destinationLongitude: -73.7781,
      },
    });
});

test('an end that fails says why and leaves the banner usable; the next end completes', async ({ probes, page }) => {
  const uid = await signInPilot(probes);
  // No flight number, so the banner below falls back to departure and arrival, "EGLL-KJFK".
  await probes.run('homeLeavePausedSession', uid, null);
  // Has to run before the screen is mounted over these services; the uid it returns shows that
  // they see the same signed-in pilot.
  expect(await probes.run('homePrepareProbeServices')).toBe(uid);
  await probes.run('mountScreen', 'homeOverProbeServices');
  const banner = page.getByTestId('active-session-banner');
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('active-session-flight')).toHaveText('EGLL-KJFK');

  await page.getByTestId('active-session-end').click();
  await page.getByTestId('end-session-confirm').click();
  await expect(page.getByTestId('error-snack-bar-message')).toHaveText('Session end did not finalize');
  // After the failure the session is still paused and its button enabled, so the pilot can try
  // again without a reload.
  await expect(banner).toBeVisible();
  await expect(page.getByTestId('active-session-title')).toHaveText('SESSION PAUSED');
  await expect(page.getByTestId('active-session-end')).toBeEnabled();
  await page.waitForTimeout(300); // past the snack bar's slide-in
  await page.screenshot({ path: 'test-results/home-banner-end-failed.png' });

  // From here on the probe services let the end go through, on the same mounted screen that has
  // just shown the error.
  await probes.run('homeAllowEnd');
  await page.getByTestId('active-session-end').click();
  await page.getByTestId('end-session-confirm').click();
  await expect(banner).toBeHidden({ timeout: 30_000 });
  // A completed session without a number shows this general title, not the airport pair the banner
  // used.
  await expect(page.getByTestId('latest-session-flight')).toHaveText('Monitoring Session');
});

test.describe('on a shorter phone, where the dashboard scrolls', () => {
  // Too low for the whole dashboard, so there is a scroll position to lose; the check for more
  // than 0 below confirms it.
  test.use({ viewport: { width: 390, height: 640 } });

  test('the tabs switch without losing their state, and the greeting opens the Profile tab', async ({
    probes,
    page,
  }) => {
    const uid = await signInPilot(probes);
    await probes.run('homeSeedSessions', uid, [
      { id: 'done', flightNumber: 'LH1', status: 'completed', minutesAgo: 100, durationMinutes: 50, alertness: 0.8 },
    ]);
    await probes.run('homeLeavePausedSession', uid, 'BA117');
    const problems = watchConsole(page, { network: true });
    await openHome(page);
    await expect(page.getByTestId('active-session-banner')).toBeVisible();
    const tab = (name: string) => page.getByTestId(`home-tab-${name}`);
    // Each tab's page stays the same element while hidden: mark it and scroll it.
    const mark = (name: string) =>
      tab(name).evaluate((el) => {
        // A plain property on the element itself: a tab that was built anew would look the same
        // but would not carry it.
        (el.firstElementChild as HTMLElement & { homeMark?: string }).homeMark = 'kept';
      });
    const marked = (name: string) =>
      tab(name).evaluate((el) => (el.firstElementChild as HTMLElement & { homeMark?: string }).homeMark ?? null);
    // Ionic scrolls an element inside ion-content, not ion-content itself. getScrollElement
    // returns a promise, which evaluateHandle awaits before it hands back the element.
    const scroller = async () =>
      (await page
        .getByTestId('home-tab-dashboard')
        .locator('ion-content')
        .evaluateHandle((c) =>
          (c as HTMLIonContentElement).getScrollElement(),
        )) as import('@playwright/test').JSHandle<HTMLElement>;
    await mark('dashboard');
    await (await scroller()).evaluate((el) => el.scrollTo(0, 120));
    // Read back instead of assuming 120, since the browser stops at the end of the content when
    // there is less to scroll.
    const scrolled = await (await scroller()).evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    // Goes through the other three tabs, so the dashboard has been hidden for several switches
    // before its mark and scroll position are checked.
    for (const [bar, name] of [
      ['reports', 'reports'],
      ['profile', 'profile'],
      ['feedback', 'feedback'],
    ] as const) {
      await page.getByTestId(`home-bottom-bar-${bar}`).click();
      await expect(tab(name)).toHaveAttribute('data-selected', 'true');
      // Checked on every step: selecting one tab must also deselect the dashboard, or two pages
      // would show at once.
      await expect(tab('dashboard')).toHaveAttribute('data-selected', 'false');
      await expect(page.getByTestId(`home-bottom-bar-${bar}`)).toHaveAttribute('aria-selected', 'true');
    }
    await expect(page.getByTestId('feedback-screen')).toBeVisible();
    await expect(page.getByTestId('dashboard-screen')).toBeHidden();
    await page.screenshot({ path: 'test-results/home-feedback-tab.png' });

    await page.getByTestId('home-bottom-bar-home').click();
    await expect(page.getByTestId('dashboard-screen')).toBeVisible();
    expect(await marked('dashboard')).toBe('kept');
    // Exact equality: the dashboard returns to the very position it was left at, not to the top.
    expect(await (await scroller()).evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(page.getByTestId('active-session-banner')).toBeVisible();

    // Choosing the selected tab again changes nothing.
    await page.getByTestId('home-bottom-bar-home').click();
    await expect(tab('dashboard')).toHaveAttribute('data-selected', 'true');

    // The greeting is a second way to the Profile tab, so the page and the bottom bar must both
    // follow it.
    await page.getByTestId('dashboard-greeting').click();
    await expect(tab('profile')).toHaveAttribute('data-selected', 'true');
    await expect(page.getByTestId('home-bottom-bar-profile')).toHaveAttribute('aria-selected', 'true');
    expect(problems).toEqual([]);
  });
});

test('the start card opens the journey form on top of home', async ({ probes, page }) => {
  await signInPilot(probes);
  await openHome(page);
  await page.getByTestId('start-monitoring-card').click();
  await page.waitForURL((url) => url.pathname === '/addFlightInfoScreen');
  // The form is opened without anything in its address.
  expect(new URL(page.url()).search).toBe('');
  // Works only if the form was put on top of home; had it replaced home, going back would not show
  // the dashboard.
  await page.goBack();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
});

test('the quick feedback sheet: chips, the 500-character limit, one stored note and the close after 1.5 s', async ({
  probes,
  page,
}) => {
  // The uid is kept for the stored note at the end, which must name this pilot as its user and its
  // sender.
  const uid = await signInPilot(probes);
  const problems = watchConsole(page, { network: true });
  await openHome(page);
  await page.getByTestId('home-bottom-bar-feedback').click();
  await page.getByTestId('feedback-open-sheet').click();
  const sheet = page.getByTestId('feedback-sheet');
  await expect(sheet).toBeVisible();
  const send = page.getByTestId('feedback-send');
  // With no chip and no message there is nothing to send yet.
  await expect(send).toBeDisabled();

  const chip = (label: string) => page.getByTestId(`feedback-chip-${label}`);
  // At most one chip is pressed at a time: a second chip releases the first, and pressing the
  // chosen one again releases it, leaving none.
  await chip('Bug').click();
  await expect(chip('Bug')).toHaveAttribute('aria-pressed', 'true');
  await chip('Love it!').click();
  await expect(chip('Bug')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip('Love it!')).toHaveAttribute('aria-pressed', 'true');
  await chip('Love it!').click();
  await expect(chip('Love it!')).toHaveAttribute('aria-pressed', 'false');
  await chip('Suggestion').click();

  const field = page.getByTestId('feedback-message');
  // Spaces alone do not count as a message, even with a category chosen.
  await field.fill('   ');
  await expect(send).toBeDisabled();
  await field.fill('');
  // Typed key by key, as a pilot would. 2 spaces and 520 letters make 522 characters; the field
  // keeps the first 500, which are the 2 spaces and 498 letters.
  await field.pressSequentially(`  ${'x'.repeat(520)}`);
  await expect(field).toHaveValue(`  ${'x'.repeat(498)}`);
  await expect(page.getByTestId('feedback-counter')).toHaveText('500/500');
  await field.fill('  The map froze on climb-out.  ');
  // The counter takes the text as typed: 27 characters and 4 outer spaces make 31. The stored note
  // below has the 27 without the spaces.
  await expect(page.getByTestId('feedback-counter')).toHaveText('31/500');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/home-feedback-sheet.png' });

  await send.click();
  await expect(page.getByTestId('feedback-sent')).toBeVisible();
  await page.screenshot({ path: 'test-results/home-feedback-sent.png' });
  // Still there well inside the 1.5 s, gone after it.
  await page.waitForTimeout(900);
  await expect(page.getByTestId('feedback-sent')).toBeVisible();
  // 900 ms have passed by now, so 3 seconds more is ample for a close at 1.5 s while one that does
  // not come still fails.
  await expect(sheet).toBeHidden({ timeout: 3000 });
  await expect(page.getByTestId('feedback-screen')).toBeVisible();

  // A new opening starts empty.
  await page.getByTestId('feedback-open-sheet').click();
  await expect(page.getByTestId('feedback-message')).toHaveValue('');
  await expect(chip('Suggestion')).toHaveAttribute('aria-pressed', 'false');
  expect(problems).toEqual([]);

  await page.goto('/probe.html');
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');
  const notes = await probes.run<Record<string, unknown>[]>('homeStoredFeedback');
  // The whole list is compared, so a second copy of the note or an extra field would fail as well.
  expect(notes).toEqual([
    {
      category: 'Suggestion',
      message: 'The map froze on climb-out.',
      screen: 'Feedback',
      appVersion: '0.1.0+1',
      platform: 'android',
      email: 'ada@example.com',
      userId: uid,
      senderUid: uid,
      senderEmail: 'ada@example.com',
      hasReceivedAt: true,
    },
  ]);
});

test('the flight-track view opens at its address with the empty summary', async ({ probes, page }) => {
  await signInPilot(probes);
  const problems = watchConsole(page, { network: true });
  await page.goto('/flightTrackScreen');
  await expect(page.getByTestId('flight-track-screen')).toBeVisible();
  await page.waitForTimeout(500);
  // Worked out in the page, so that the day comes from the browser's own clock and time zone, not
  // from the test process. The day has two digits: the 5th is written as 05.
  const today = await page.evaluate(() => {
    const d = new Date();
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()];
    return `${month} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()}`;
  });
  await expect(page.getByTestId('flight-track-depart-date')).toHaveText(today);
  await expect(page.getByTestId('flight-track-arrival-date')).toHaveText(today);
  // Without a flight the figures must be plain zeros, not blanks or NaN.
  await expect(page.getByTestId('flight-track-distance')).toHaveText('0 Km');
  await expect(page.getByTestId('flight-track-overall')).toHaveText('0%');
  await expect(page.getByTestId('flight-track-peak')).toHaveText('0%');
  await page.screenshot({ path: 'test-results/flight-track.png', fullPage: true });
  // Nothing is below it: its back arrow goes home.
  await page.getByTestId('flight-track-back').click();
  await page.waitForURL((url) => url.pathname === '/home');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  expect(problems).toEqual([]);
});

test('signing out while home shows replaces the whole stack with the sign-in route', async ({ probes, page }) => {
  await signInPilot(probes);
  // A null here would mean that nobody is signed in, and the sign-out below would then prove
  // nothing.
  expect(await probes.run('homePrepareProbeServices')).not.toBeNull();
  await probes.run('mountScreen', 'homeOverProbeServices');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  await page.getByTestId('home-bottom-bar-profile').click();
  // Signs out behind the screen's back, without its log-out button, so home has to react to the
  // change of account itself.
  await probes.run('homeSignOut');
  // Home is mounted inside the probe page here, so its route is read from this element and not
  // from the browser's address.
  await expect(page.getByTestId('probe-router-address')).toHaveText('/login');
});

test('logging out from the Profile tab replaces the whole stack with the sign-in screen', async ({ probes, page }) => {
  await signInPilot(probes);
  const problems = watchConsole(page, { network: true });
  await openHome(page);
  // Some history first: the journey form opened and left.
  await page.getByTestId('start-monitoring-card').click();
  await page.waitForURL((url) => url.pathname === '/addFlightInfoScreen');
  await page.goBack();
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();

  await page.getByTestId('home-bottom-bar-profile').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await page.screenshot({ path: 'test-results/home-profile-tab.png' });
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-confirm').click();
  // The empty query matters too: the sign-in address must carry nothing over from the session that
  // ended.
  await page.waitForURL((url) => url.pathname === '/login' && url.search === '');
  // The home shell is gone, not kept below the sign-in screen.
  await expect(page.locator('[data-route="HomeRoute"]')).toHaveCount(0);
  // Exactly one sign-in page: a second reaction to the same log-out must not stack another on top.
  await expect(page.locator('[data-route="LoginRoute"]')).toHaveCount(1);
  expect(problems).toEqual([]);
  // Back leaves the app (here, to the probe page the test started on) instead of returning home.
  await page.goBack();
  await page.waitForURL((url) => url.pathname !== '/login');
  expect(new URL(page.url()).pathname).not.toBe('/home');
  await expect(page.getByTestId('dashboard-screen')).toHaveCount(0);
});
