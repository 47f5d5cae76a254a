import { expect, type Page, test } from '@playwright/test';

import { signUp, watch } from './sign_in_support';

// An account whose sign-up stopped before its personal details, in the built app with the embedded
// accounts: whichever way the pilot comes back, the road leads to the personal details.

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/half-made-${name}.png` });

/** Signs up, then cancels the registration on the personal details. */
async function halfMadeAccount(page: Page, email: string): Promise<void> {
  await signUp(page, email, 'Pilot-pass1!');
  await page.getByTestId('personal-details-screen').getByTestId('app-bar-back').click();
  await page.getByTestId('cancel-registration-confirm').click();
  await page.waitForURL('**/register');
}

/** The pilot is on the personal details, and stays there; no home was opened on the way unless `overHome`. */
async function endsOnPersonalDetails(page: Page, overHome = false): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/personalDetails', { timeout: 15_000 });
  await expect(page.getByTestId('personal-details-screen')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(new URL(page.url()).pathname).toBe('/personalDetails');
  if (!overHome) await expect(page.getByTestId('dashboard-screen')).toHaveCount(0);
}

test('after "Cancel Registration", starting the app again leads to the personal details, not to a home without a profile', async ({
  page,
}) => {
  const w = watch(page);
  await halfMadeAccount(page, 'half@example.com');
  await page.goto('/');
  await expect(page.getByTestId('splash-brand-title')).toBeVisible();
  await endsOnPersonalDetails(page);
  await page.waitForTimeout(400);
  await shot(page, 'restart');

  // Completing them now makes the profile and opens home with the pilot's name.
  await page.getByTestId('personal-first-name-input').fill('Ada');
  await page.getByTestId('personal-last-name-input').fill('Wren');
  await page.getByTestId('personal-birth-year').selectOption({ label: '1985' });
  await page.getByTestId('personal-confirm').click();
  await page.getByTestId('personal-continue').click();
  await page.waitForURL('**/home');
  await expect(page.getByTestId('dashboard-greeting-name')).toHaveText('Wren Ada');
  expect(w.problems).toEqual([]);
});

test('a half-made account that opens the sign-in address is led to its personal details', async ({ page }) => {
  const w = watch(page);
  await halfMadeAccount(page, 'half.login@example.com');
  await page.goto('/login');
  await endsOnPersonalDetails(page);
  expect(w.problems).toEqual([]);
});

test('on a home opened at its address, the profile tab of a half-made account offers to complete it and to log out', async ({
  page,
}) => {
  const w = watch(page);
  await halfMadeAccount(page, 'half.home@example.com');
  await page.goto('/home');
  await page.getByTestId('home-bottom-bar-profile').click();
  await expect(page.getByTestId('profile-error')).toHaveText('User data not found. Please complete your profile.');
  await expect(page.getByTestId('profile-logout')).toBeVisible();
  await expect(page.getByTestId('profile-complete')).toHaveText('Complete profile');
  await page.waitForTimeout(400);
  await shot(page, 'profile-tab');
  await page.getByTestId('profile-complete').click();
  await endsOnPersonalDetails(page, true);

  // Log-out from the same tab signs the account out for good.
  await page.goto('/home');
  await page.getByTestId('home-bottom-bar-profile').click();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-confirm').click();
  await page.waitForURL((url) => url.pathname === '/login');
  expect(w.problems).toEqual([]);
});
