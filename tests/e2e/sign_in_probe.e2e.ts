/*
 * Mounts one sign-in screen at a time on the probe page, scripts the accounts behind it through
 * `probes.run`, and checks the texts shown and the route asked for next. The fakes for a test go
 * in with `mountScreen`; the route comes back through the `probe-location` element, its arguments
 * in `data-args`. The hooks share `consoleErrors`: emptied before a test, filled by the page's
 * listener while it runs, and expected empty after it.
 */
import { expect, test } from './fixtures';

// Sign-in screens on the probe page over in-memory fakes: the verification screen's timers on a
// fake clock, and Google sign-in, which the embedded accounts of the built app do not offer.

test.describe('sign-in screens with fakes', () => {
  let consoleErrors: string[] = [];
  test.beforeEach(({ probes }) => {
    consoleErrors = [];
    probes.page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
  });
  test.afterEach(() => {
    expect(consoleErrors).toEqual([]);
  });

  test('verification counts 3-2-1, locks resend for 60 s, relocks after a resend, and moves on once verified', async ({
    probes,
  }) => {
    const { page } = probes;
    // The fake clock goes in before the screen mounts, so the countdown, the check and the resend
    // lock are all created on it. Timers started earlier would run on real time and `runFor` would
    // not move them.
    await page.clock.install();
    await probes.run('mountScreen', 'auth:emailVerification', { signedInUnverified: 'lock@example.com' });
    const resend = page.getByTestId('verification-resend');
    const next = page.getByTestId('verification-next-check');
    await expect(resend).toHaveText('Resend (60s)');
    await expect(resend).toBeDisabled();
    await expect(next).toHaveText('Next check in 3 seconds');
    // Stands 300 ms past the mount, so the one-second steps below land between ticks (1.3 s, 2.3 s
    // and so on) and not on the edge of one.
    await page.clock.runFor(300);
    await page.screenshot({ path: 'test-results/sign-in-probe-verification-locked.png' });

    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.clock.runFor(1000);
      seen.push((await next.textContent()) ?? '');
    }
    // Only the digits are compared. The count restarts at 3 after each check, so six seconds from
    // "3" read 2, 1, 3, 2, 1, 3, and the lock stands at 60 - 6 = 54.
    expect(seen.map((t) => t.replace(/\D/g, ''))).toEqual(['2', '1', '3', '2', '1', '3']);
    await expect(resend).toHaveText('Resend (54s)');

    // 6.3 s have passed; 54 more make 60.3 s, just over the lock's 60.
    await page.clock.runFor(54_000);
    await expect(resend).toHaveText('Resend');
    await expect(resend).toBeEnabled();
    await page.screenshot({ path: 'test-results/sign-in-probe-verification-resend-allowed.png' });

    await resend.click();
    await expect(page.getByTestId('error-snack-bar-message')).toHaveText('Verification email resent!');
    await expect(resend).toHaveText('Resend (60s)');
    await expect(resend).toBeDisabled();
    // Exactly one mail: the tap sent it, and the minute of checks before it added none.
    expect(await probes.run('authMails')).toEqual([{ kind: 'verification', email: 'lock@example.com' }]);
    await page.waitForTimeout(400); // the snack bar's slide-in runs on the real clock
    await page.screenshot({ path: 'test-results/sign-in-probe-verification-resent.png' });

    // Verified in another app: the next check moves on without a tap, with the one-visit pass open.
    expect(await probes.run('authGateOpen')).toBe(false);
    await probes.run('authVerify', 'lock@example.com');
    // One whole check interval, so a check falls inside it wherever the countdown stands.
    await page.clock.runFor(3000);
    await expect(page.getByTestId('probe-location')).toHaveText('/forgotPassword/false');
    expect(await probes.run('authGateOpen')).toBe(true);
  });

  test('closing the Google chooser shows "Google Sign-In cancelled" under the e-mail field', async ({ probes }) => {
    const { page } = probes;
    // A null `googleNext` plays the chooser being closed without an account.
    await probes.run('mountScreen', 'auth:login', { googleNext: null });
    await page.getByTestId('google-sign-in').click();
    await expect(page.getByTestId('login-error')).toHaveText('Google Sign-In cancelled');
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
    await page.screenshot({ path: 'test-results/sign-in-probe-google-cancelled.png' });
  });

  test('a first Google sign-in opens onboarding with the directory birth year and gender', async ({ probes }) => {
    const { page } = probes;
    await probes.run('mountScreen', 'auth:login', {
      googleNext: { email: 'grace@example.com', displayName: 'Grace Brewster Hopper' },
      people: { birthdays: [{ date: { year: 1990, month: 7, day: 14 } }], genders: [{ value: 'female' }] },
    });
    await page.getByTestId('google-sign-in').click();
    const location = page.getByTestId('probe-location');
    // What the account told travels with the route, never in the address.
    await expect(location).toHaveText('/personalDetails');
    // Only the year is taken over: 14 July 1990 becomes 1 January 1990 with precision `year`, and
    // `female` becomes `Female`. The expected date is local midnight turned to JSON, so the test
    // process and the browser must agree on the time zone.
    expect(JSON.parse((await location.getAttribute('data-args')) ?? 'null')).toEqual({
      displayName: 'Grace Brewster Hopper',
      email: 'grace@example.com',
      birthday: new Date(1990, 0, 1).toJSON(),
      birthdayPrecision: 'year',
      gender: 'Female',
    });
  });

  test('the Google button of the sign-up screen goes straight home for an account with a profile', async ({
    probes,
  }) => {
    const { page } = probes;
    // `googleHasProfile` is what turns the road from onboarding to home.
    await probes.run('mountScreen', 'auth:register', {
      googleNext: { email: 'grace@example.com' },
      googleHasProfile: true,
    });
    await page.getByTestId('google-sign-in').click();
    await expect(page.getByTestId('probe-location')).toHaveText('/home');
  });
});
