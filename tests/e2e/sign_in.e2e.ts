// The sign-in screens of the built app with its embedded accounts (no Firebase settings): the whole
// sign-up road, the sign-in error texts, the refused reset, the sign-in wait and the already-registered dialog.

import { expect, type Page, test } from '@playwright/test';

import { expectClearOfSnackBar, signOutOnDevice, signUp, watch } from './sign_in_support';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/sign-in-${name}.png` });

async function rule(page: Page, flag: string): Promise<string | null> {
  return page.getByTestId(`password-rule-${flag}`).getAttribute('data-met');
}

async function rules(page: Page): Promise<(string | null)[]> {
  return [await rule(page, 'hasMinLength'), await rule(page, 'hasUppercase'), await rule(page, 'hasSpecialChar')];
}

test('the sign-up road: register, verification on its first check, password rules, then onboarding and no stray home', async ({
  page,
}) => {
  const w = watch(page);
  const visited: string[] = [];
  page.on('framenavigated', (frame) => frame === page.mainFrame() && visited.push(new URL(frame.url()).pathname));
  await page.goto('/');
  await page.waitForURL('**/register', { timeout: 8000 });
  await expect(page.getByRole('heading', { name: 'Join Nivolar' })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'register');

  for (const bad of [' pilot@example.com', 'pilot+tag@example.com', 'pilot@example.travel']) {
    await page.getByTestId('register-email-input').fill(bad);
    await page.getByTestId('register-get-started').click();
    await expect(page.getByTestId('register-error')).toHaveText('Please enter a valid email address');
  }
  await shot(page, 'register-invalid');

  await page.getByTestId('register-email-input').fill('road@example.com');
  await page.getByTestId('register-get-started').click();
  // The address travels with the history entry, never in the page's address.
  await page.waitForURL('**/emailVerification');
  await expect(page.getByTestId('verification-address')).toHaveText('road@example.com');
  await expect(page.getByTestId('verification-resend')).toHaveText('Resend (60s)');
  await expect(page.getByTestId('verification-resend')).toBeDisabled();
  await page.waitForTimeout(400); // past the fade
  await shot(page, 'verification');
  // A reload keeps the screen and its address.
  await page.reload();
  await expect(page.getByTestId('verification-address')).toHaveText('road@example.com');

  // The embedded accounts count as verified at creation: the first check after 3 s moves on.
  await page.waitForURL('**/forgotPassword/false', { timeout: 6000 });
  await expect(page.getByText('Create password').first()).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'set-password');

  const field = page.getByTestId('set-password-new-input');
  const cases: [string, string[]][] = [
    ['abc', ['false', 'false', 'false']],
    ['abcdefgh', ['true', 'false', 'false']],
    ['Abcdefgh', ['true', 'true', 'false']],
    ['abcdefg1!', ['true', 'false', 'true']],
    ['Abcdefg(', ['true', 'true', 'true']],
  ];
  for (const [text, expected] of cases) {
    await field.fill(text);
    expect(await rules(page)).toEqual(expected);
  }
  await shot(page, 'set-password-rules-met');

  const refuse = async (first: string, second: string) => {
    await field.fill(first);
    await page.getByTestId('set-password-confirm-input').fill(second);
    await page.getByTestId('set-password-continue').click();
    await expect(page.getByTestId('error-snack-bar-message')).toHaveText(
      'Password must be the same and meet all criteria',
    );
    await expectClearOfSnackBar(page, 'set-password-continue');
    expect(new URL(page.url()).pathname).toBe('/forgotPassword/false');
  };
  await refuse('Abcdefg!', 'Abcdefg?');
  await page.waitForTimeout(300);
  await shot(page, 'set-password-mismatch');
  await refuse('Abcdefg!', 'Abcdefg! ');
  await refuse('abcdefg1!', 'abcdefg1!');
  // Eight characters only with the blank, which is not part of the password that would be set.
  await refuse('Abcdef! ', 'Abcdef! ');

  // Equal fields with a trailing blank pass; the blank is removed before the password is set.
  await field.fill('Abcdefg! ');
  await page.getByTestId('set-password-confirm-input').fill('Abcdefg! ');
  await page.getByTestId('set-password-continue').click();
  await page.waitForURL('**/personalDetails', { timeout: 15000 });

  // The covered sign-up screen must not answer the set-password screen's sign-in with a home page.
  await page.waitForTimeout(2500);
  expect(new URL(page.url()).pathname).toBe('/personalDetails');
  expect(visited).not.toContain('/home');
  await expect(page.locator('[data-route="HomeRoute"]')).toHaveCount(0);
  await expect(page.getByTestId('splash-screen')).toBeHidden();
  await shot(page, 'after-set-password');

  // The password set is the trimmed text: it signs in, the text with the blank does not.
  await signOutOnDevice(page);
  await page.goto('/login');
  await page.getByTestId('login-email-input').fill('road@example.com');
  await page.getByTestId('login-password-input').fill('Abcdefg! ');
  await page.getByTestId('login-continue').click();
  await expect(page.getByTestId('login-error')).toHaveText('Incorrect password. Please try again.');
  await page.getByTestId('login-password-input').fill('Abcdefg!');
  await page.getByTestId('login-continue').click();
  await expect(page.getByTestId('login-error')).toHaveText('User data not found in Firestore.');

  expect(w.problems).toEqual([]);
  // Neither the password nor any token reaches a log line.
  expect(w.lines.filter((l) => l.includes('Abcdefg') || /eyJ|[\w-]{40,}\.[\w-]{20,}/.test(l))).toEqual([]);
});

test('sign-in error texts, the Google button without the hosted service, and the already-registered dialog', async ({
  page,
}) => {
  const w = watch(page);
  await signUp(page, 'known@example.com', 'Known-pass1!');
  await signOutOnDevice(page);

  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Welcome Back, Pilot' })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'login');
  const email = page.getByTestId('login-email-input');
  const password = page.getByTestId('login-password-input');
  const error = page.getByTestId('login-error');
  const cases: [string, string, string][] = [
    ['known@example.com', '', 'Please enter a valid email and password'],
    ['known@example.com ', 'Known-pass1!', 'Please enter a valid email and password'],
    ['nobody@example.com', 'Known-pass1!', 'Account not found. Create an account to continue.'],
    ['known@example.com', 'Wrong-pass1!', 'Incorrect password. Please try again.'],
    ['known@example.com', 'Known-pass1!', 'User data not found in Firestore.'],
  ];
  for (const [address, secret, text] of cases) {
    await email.fill(address);
    await password.fill(secret);
    await page.getByTestId('login-continue').click();
    await expect(error).toHaveText(text);
    await expect(page.getByTestId('loading-overlay')).toBeHidden();
  }
  await shot(page, 'login-no-profile');

  await page.getByTestId('google-sign-in').click();
  await expect(error).toHaveText('Google sign-in needs the hosted account service.');
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  await shot(page, 'login-google-unavailable');

  // "User data not found" left the account signed in; the sign-up screen then finds it registered.
  await signOutOnDevice(page);
  await page.getByTestId('login-create-account').click();
  await page.waitForURL('**/register');
  await page.getByTestId('register-email-input').fill('known@example.com');
  await page.getByTestId('register-get-started').click();
  const dialog = page.getByRole('dialog', { name: 'Account Already Exists' });
  await expect(dialog).toContainText('This email is already registered. Would you like to sign in instead?');
  await shot(page, 'register-already-exists');
  await page.getByTestId('account-exists-sign-in').click();
  await page.waitForURL('**/login?email=known%40example.com');
  await expect(page.getByTestId('login-email-input')).toHaveValue('known@example.com');

  // "Sign in" with an empty field opens the sign-in screen empty.
  await page.getByTestId('login-create-account').click();
  await page.getByTestId('register-sign-in').click();
  await page.waitForURL((url) => url.pathname === '/login' && url.search === '');
  await expect(page.getByTestId('login-email-input')).toHaveValue('');

  expect(w.problems).toEqual([]);
  expect(w.lines.filter((l) => l.includes('Known-pass1') || l.includes('Wrong-pass1'))).toEqual([]);
});

test('the reset view of the embedded accounts changes no password, and failed sign-ins make the next ones wait', async ({
  page,
}) => {
  const w = watch(page);
  await signUp(page, 'reset@example.com', 'First-pass1!');
  await signOutOnDevice(page);
  // The page's clock stands still, so the waits below do not depend on how fast the machine is.
  const start = new Date('2026-06-01T10:00:00Z').getTime();
  await page.clock.setFixedTime(start);
  await page.goto('/login');
  await page.getByTestId('login-forgot-password').click();
  await page.waitForURL('**/forgotPassword');
  await expect(page.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'forgot');

  const field = page.getByTestId('forgot-email-input');
  await page.getByTestId('forgot-send').click();
  await expect(page.getByTestId('forgot-error')).toHaveText('Please enter your email address');
  await field.fill('reset@example');
  await page.getByTestId('forgot-send').click();
  await expect(page.getByTestId('forgot-error')).toHaveText('Please enter a valid email address');
  await shot(page, 'forgot-invalid');
  // Typing clears the error.
  await field.fill(' reset@example.com ');
  await expect(page.getByTestId('forgot-error')).toHaveCount(0);
  await page.getByTestId('forgot-send').click();

  // Nothing on this device proves who controls the address, so there is no reset here.
  await expect(page.getByTestId('error-snack-bar-message')).toHaveText(
    'A password reset needs the hosted account service.',
  );
  await expect(page.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Check your Email' })).toHaveCount(0);
  await shot(page, 'forgot-needs-hosted-service');
  expect(new URL(page.url()).pathname).toBe('/forgotPassword');

  await page.getByTestId('forgot-sign-in').click();
  await page.waitForURL('**/login');
  await page.getByTestId('login-email-input').fill('reset@example.com');
  const attempt = async (password: string, answer: string) => {
    // An empty password sets a text of its own first, so each answer below is a new one.
    await page.getByTestId('login-password-input').fill('');
    await page.getByTestId('login-continue').click();
    await expect(page.getByTestId('login-error')).toHaveText('Please enter a valid email and password');
    await page.getByTestId('login-password-input').fill(password);
    await page.getByTestId('login-continue').click();
    await expect(page.getByTestId('login-error')).toHaveText(answer);
  };
  for (let i = 0; i < 5; i++) await attempt(`Wrong-pass${i}!`, 'Incorrect password. Please try again.');
  // The next attempt waits, the right password included, and a reload keeps the wait.
  const wait = 'Too many failed sign-in attempts. Please wait 1 second before trying again.';
  await attempt('First-pass1!', wait);
  await shot(page, 'sign-in-wait');
  await page.reload();
  await page.getByTestId('login-email-input').fill('reset@example.com');
  await attempt('First-pass1!', wait);
  await page.clock.setFixedTime(start + 1000);
  // The old password still works: the reset changed nothing.
  await attempt('First-pass1!', 'User data not found in Firestore.');

  expect(w.problems).toEqual([]);
  expect(w.lines.filter((l) => /First-pass|Wrong-pass/.test(l))).toEqual([]);
});
