/*
 * Drives the built app in a browser from sign-up through onboarding to the profile tab, the edit
 * form and log-out. Each test signs up its own account and starts watching the page first, so that
 * the list of problems checked at its end covers the whole run. Besides the screen, the tests read
 * and write the profile cache in localStorage directly. Emptying that cache and loading home again
 * makes the app fall back to the stored document, which is how a test tells the two sources apart.
 */
import { expect, type Page, test } from '@playwright/test';

import { expectClearOfSnackBar, reloadIntoRoute, signUp, watch } from './sign_in_support';

// Onboarding, the home shell's profile tab and the edit form, in the built app with its embedded
// accounts and document store.

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/profile-${name}.png` });

/**
 * The Capacitor preferences plugin puts this prefix before its keys when it stores them in the
 * browser, so the tests have to use the full name to reach the app's own entry.
 */
const CACHE_KEY = 'CapacitorStorage.user_details';

/**
 * Null means that the entry is absent, which is what the log-out test expects; text that is not
 * JSON makes the call throw and fails the test.
 */
async function cache(page: Page): Promise<Record<string, unknown> | null> {
  // The function runs inside the page and cannot see this module's constants, so the key has to
  // travel as an argument.
  const text = await page.evaluate((key) => localStorage.getItem(key), CACHE_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Passing null removes the entry instead of storing the text "null". Callers load a page
 * afterwards, so that the app starts from the changed entry.
 */
async function setCache(page: Page, value: Record<string, unknown> | null): Promise<void> {
  // The value is turned into text on the test's side, and a null text is the signal to remove. The
  // "as const" keeps the pair a tuple, so that key is typed as a string and only text may be null.
  await page.evaluate(
    ([key, text]) => (text === null ? localStorage.removeItem(key) : localStorage.setItem(key, text)),
    [CACHE_KEY, value === null ? null : JSON.stringify(value)] as const,
  );
}

/**
 * A locator is looked up again at each use, so the same call serves for every new message in the
 * bar.
 */
const message = (page: Page) => page.getByTestId('error-snack-bar-message');

/** Home opens on its dashboard; the profile is the third tab. */
async function profileTab(page: Page): Promise<void> {
  // Callers come here straight after a click or a page load, so the route may still be changing.
  // Waiting for the address first keeps the click from looking for the tab bar too early, and the
  // selected mark below confirms the switch.
  await page.waitForURL('**/home');
  await page.getByTestId('home-bottom-bar-profile').click();
  await expect(page.getByTestId('home-tab-profile')).toHaveAttribute('data-selected', 'true');
}

/** Signs up and completes onboarding; ends on the home route's profile. */
async function onboard(page: Page, email: string): Promise<void> {
  // Sign-up has to come first because it leads to the onboarding form filled in below. Male and
  // Plane are preselected there, so the gender is changed and the vehicle left alone.
  await signUp(page, email, 'Pilot-pass1!');
  await page.getByTestId('personal-first-name-input').fill('Ada');
  await page.getByTestId('personal-last-name-input').fill('Wren');
  await page.getByTestId('personal-birth-year').selectOption({ label: '1985' });
  await page.getByTestId('gender-Female').click();
  await page.getByTestId('personal-confirm').click();
  await page.getByTestId('personal-continue').click();
  await profileTab(page);
  // Waiting for the name means that the profile has arrived before a caller goes on, for example
  // to read the cache straight away.
  await expect(page.getByTestId('profile-name')).toHaveText('Ada Wren');
}

test('onboarding checks in their order, saves "Plane", writes the cache, lands home, and the profile survives a reload', async ({
  page,
}) => {
  const w = watch(page);
  await signUp(page, 'ada@example.com', 'Pilot-pass1!');
  await expect(page.getByRole('heading', { name: 'Personal details' })).toBeVisible();
  // "Car" until the first frame, then always "Plane".
  await expect(page.getByTestId('vehicle-Plane')).toHaveAttribute('aria-pressed', 'true');
  // Male is the starting choice; the test later picks Female, so the saved gender shows that the
  // click counted and not the default.
  await expect(page.getByTestId('gender-Male')).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(400);
  await shot(page, 'onboarding');

  const cont = page.getByTestId('personal-continue');
  // Confirmation, year and names are all missing at this point, and just the confirmation is asked
  // for. Each later press fixes one thing and meets the next message, which pins the order:
  // confirmation, birth year, then names.
  await cont.click();
  await expect(message(page)).toHaveText('Please confirm that the information is correct');
  // The bar leaves the box it asks for and the button free.
  await expectClearOfSnackBar(page, 'personal-confirm');
  await expectClearOfSnackBar(page, 'personal-continue');
  await page.waitForTimeout(300);
  await shot(page, 'onboarding-snack-bar');
  await page.getByTestId('personal-confirm').click();
  await cont.click();
  await expect(message(page)).toHaveText('Please select your birth year');
  await page.getByTestId('personal-birth-year').selectOption({ label: '1985' });
  await cont.click();
  await expect(message(page)).toHaveText('Please fill in all required fields');
  // Names made of spaces count as missing, so the form has to trim before it checks.
  await page.getByTestId('personal-first-name-input').fill('   ');
  await page.getByTestId('personal-last-name-input').fill(' ');
  await cont.click();
  await expect(message(page)).toHaveText('Please fill in all required fields');
  await page.waitForTimeout(300);
  await shot(page, 'onboarding-incomplete');

  // The spaces around this name must not survive: the profile shows "Ada Wren" and the cache below
  // holds "Ada".
  await page.getByTestId('personal-first-name-input').fill(' Ada ');
  await page.getByTestId('personal-last-name-input').fill('Wren');
  await page.getByTestId('gender-Female').click();
  await expect(page.getByTestId('gender-Female')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'onboarding-filled');
  await cont.click();

  await profileTab(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Ada Wren');
  await expect(page.getByTestId('profile-email')).toHaveText('ada@example.com');
  await expect(page.getByTestId('profile-avatar-initials')).toHaveText('AW');
  // A new account has 0 completed sessions, below the 4 that bring the first badge.
  await expect(page.getByTestId('profile-badge')).toHaveCount(0);
  await page.waitForTimeout(400);
  await shot(page, 'home-profile');

  const saved = await cache(page);
  // The form asks for a year alone, so 1985 is stored three ways: as the number, as 1 January of
  // that year at midnight without a zone, and with the precision "year" to say that day and month
  // are not real.
  expect(saved).toEqual({
    firstName: 'Ada',
    lastName: 'Wren',
    dateOfBirth: '1985-01-01T00:00:00.000',
    dateOfBirthPrecision: 'year',
    birthYear: 1985,
    gender: 'Female',
    vehicle: 'Plane',
    email: 'ada@example.com',
    postSessionFeedback: true,
    inSessionFeedback: true,
    sessionsCompleted: 0,
  });
  // toEqual ignores the order of keys, so the order in which the fields are written is checked
  // separately here.
  expect(Object.keys(saved ?? {})).toEqual([
    'firstName',
    'lastName',
    'dateOfBirth',
    'dateOfBirthPrecision',
    'birthYear',
    'gender',
    'vehicle',
    'email',
    'postSessionFeedback',
    'inSessionFeedback',
    'sessionsCompleted',
  ]);

  await page.reload();
  await profileTab(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Ada Wren');
  // A new start: the splash finds the cached profile and opens home, where the sign-in still holds.
  await page.goto('/');
  // Seeing the splash first proves that this is a fresh start through "/" and not the home route
  // still open from before.
  await expect(page.getByTestId('splash-brand-title')).toBeVisible();
  await page.waitForURL('**/home', { timeout: 8000 });
  await profileTab(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Ada Wren');
  expect(w.problems).toEqual([]);
});

test('onboarding from a Google account: the name split at its first space and the imported birth year', async ({
  page,
}) => {
  const w = watch(page);
  await signUp(page, 'grace@example.com', 'Pilot-pass1!');
  // What a Google sign-in hands onboarding, as a reload finds it in the history entry.
  await reloadIntoRoute(page, '/personalDetails', 'PersonalDetailsRoute', {
    displayName: ' Grace Brewster  Hopper',
    email: 'grace@example.com',
    birthday: new Date(1990, 0, 1),
    birthdayPrecision: 'year',
    gender: 'female',
  });
  // The leading space is dropped and the split falls at the first space after "Grace". Everything
  // behind it becomes the last name, with the double space inside kept as it came.
  await expect(page.getByTestId('personal-first-name-input')).toHaveValue('Grace');
  await expect(page.getByTestId('personal-last-name-input')).toHaveValue('Brewster  Hopper');
  const year = page.getByTestId('personal-birth-year');
  // The value an option carries need not be its label, so it is looked up from the option that
  // reads 1990. A missing attribute falls back to an empty string.
  await expect(year).toHaveValue((await year.locator('option', { hasText: '1990' }).getAttribute('value')) ?? '');
  const note = page.getByTestId('birth-year-imported');
  await expect(note).toHaveText('Birth year imported from Google.');
  // The account's gender matches none of the labels exactly: nothing is highlighted.
  for (const label of ['Male', 'Female', 'Others']) {
    // The account says "female" in lower case while the label is "Female"; the comparison is
    // exact, so not even that button is pressed.
    await expect(page.getByTestId(`gender-${label}`)).toHaveAttribute('aria-pressed', 'false');
  }
  await page.waitForTimeout(400);
  await shot(page, 'onboarding-google');
  // The note depends on the chosen year and not on whether the field was touched: 1991 removes it,
  // and going back to the imported 1990 brings it back.
  await year.selectOption({ label: '1991' });
  await expect(note).toHaveCount(0);
  await year.selectOption({ label: '1990' });
  await expect(note).toBeVisible();
  expect(w.problems).toEqual([]);
});

test('the profile from the document when the cache is empty, and "Bronze Wing" from 4 sessions', async ({ page }) => {
  const w = watch(page);
  await onboard(page, 'doc@example.com');
  // Kept as the yardstick: after the cache has been emptied, the entry rebuilt from the document
  // must equal this one field for field.
  const stored = await cache(page);
  await setCache(page, null);
  await page.goto('/home');
  await profileTab(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Ada Wren');
  // Read from the document, and cached again.
  expect(await cache(page)).toEqual(stored);

  // The pairs are sessions and the expected number of badges, one on each side of the limit: 3
  // gives none, 4 gives one.
  for (const [sessions, badge] of [
    [3, 0],
    [4, 1],
  ] as const) {
    // Spreading the stored entry keeps it a complete profile with just the session count and names
    // changed. The count is planted in the cache, so no flights need to be recorded, and the page
    // load after it makes the app read it.
    await setCache(page, { ...stored, sessionsCompleted: sessions, firstName: 'Ada', lastName: '' });
    await page.goto('/home');
    await profileTab(page);
    await expect(page.getByTestId('profile-name')).toHaveText('Ada ');
    await expect(page.getByTestId('profile-badge')).toHaveCount(badge);
  }
  // The loop ends on 4 sessions, so the badge is still on the page. With an empty last name the
  // initials shrink to one letter.
  await expect(page.getByTestId('profile-badge')).toHaveText('Bronze Wing');
  await expect(page.getByTestId('profile-avatar-initials')).toHaveText('A');
  await page.waitForTimeout(300);
  await shot(page, 'badge');
  expect(w.problems).toEqual([]);
});

test('the privacy link falls back to a dialog whose "Copy Link" copies the address; log-out returns to sign-in', async ({
  page,
  context,
}) => {
  const w = watch(page);
  // Reading the clipboard back further down needs this permission, and without it the browser
  // would refuse or ask.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await onboard(page, 'privacy@example.com');

  // The built app's privacy address is not a web page, so no way of opening it succeeds.
  await page.getByTestId('profile-privacy').click();
  const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
  await expect(dialog).toBeVisible();
  const address = (await page.getByTestId('privacy-address').textContent()) ?? '';
  // Rules out an empty address, which would otherwise let the clipboard comparison succeed with
  // nothing copied.
  expect(address).not.toBe('');
  await shot(page, 'privacy-dialog');
  await page.getByTestId('privacy-copy').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('short-message')).toHaveText('Privacy policy link copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await page.waitForTimeout(300);
  await shot(page, 'privacy-copied');

  // The locator is made before the dialog exists; it is resolved at each use, so it serves for all
  // three openings.
  const logout = page.getByRole('dialog', { name: 'Are you sure you want to log out?' });
  await page.getByTestId('profile-logout').click();
  await expect(logout).toBeVisible();
  await shot(page, 'logout-dialog');
  await page.getByTestId('logout-cancel').click();
  await expect(logout).toBeHidden();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-close').click();
  await expect(logout).toBeHidden();
  // Both ways out of the dialog, cancel and close, must leave the pilot signed in on the home
  // route.
  expect(new URL(page.url()).pathname).toBe('/home');

  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-confirm').click();
  // The query must be empty as well, so a sign-in address that still carries parameters would not
  // satisfy this wait.
  await page.waitForURL((url) => url.pathname === '/login' && url.search === '');
  await expect(page.getByRole('heading', { name: 'Welcome Back, Pilot' })).toBeVisible();
  // Log-out has to remove the cached profile too, since the splash opens home when it finds one.
  expect(await cache(page)).toBeNull();
  // Signed out for good: a typed home address opens the sign-in screen.
  await page.goto('/home');
  await page.waitForURL((url) => url.pathname === '/login');
  expect(w.problems).toEqual([]);
});

test('the edit form: pre-filled, valid only with both names and a year, and "Profile updated successfully!" for 4 s', async ({
  page,
}) => {
  const w = watch(page);
  await onboard(page, 'edit@example.com');
  await page.getByTestId('profile-edit-details').click();
  await page.waitForURL('**/editDetails');
  const first = page.getByTestId('edit-first-name-input');
  const update = page.getByTestId('edit-update');
  await expect(first).toHaveValue('Ada');
  await expect(page.getByTestId('edit-last-name-input')).toHaveValue('Wren');
  // The select works with its own option values; "1" is the one it holds for the Female chosen
  // during onboarding.
  await expect(page.getByTestId('edit-gender')).toHaveValue('1');
  await expect(update).toBeEnabled();
  await page.waitForTimeout(400);
  await shot(page, 'edit');

  await first.fill('');
  await expect(update).toBeDisabled();
  // Spaces alone keep the button disabled, just like an empty field, whereas the padded " Grace "
  // below enables it and is saved as "Grace".
  await first.fill('   ');
  await expect(update).toBeDisabled();
  await shot(page, 'edit-invalid');
  await first.fill(' Grace ');
  await expect(update).toBeEnabled();
  await page.getByTestId('edit-birth-year').selectOption({ label: '1990' });
  await page.getByTestId('edit-gender').selectOption({ label: 'Other' });
  await update.click();

  const done = page.getByTestId('short-message');
  await expect(done).toHaveText('Profile updated successfully!');
  // The clock starts once the message has been seen, so the time measured is slightly shorter than
  // the real one. That is why the check below asks for more than 3 s and not for the full 4.
  const shown = Date.now();
  await page.waitForURL('**/home');
  await expect(page.getByTestId('home-tab-profile')).toHaveAttribute('data-selected', 'true');
  // The card shows the new name at once, without a reload.
  await expect(page.getByTestId('profile-name')).toHaveText('Grace Wren', { timeout: 2000 });
  await page.waitForTimeout(400);
  await shot(page, 'edit-saved');
  // The 6 s count from here, after the route change and the screenshot, and set the upper bound;
  // the elapsed time on the next line sets the lower one.
  await expect(done).toBeHidden({ timeout: 6000 });
  expect(Date.now() - shown).toBeGreaterThan(3000);

  // Compares just the listed fields. The vehicle is not touched on this form and must come through
  // the update unchanged.
  expect(await cache(page)).toMatchObject({
    firstName: 'Grace',
    lastName: 'Wren',
    dateOfBirth: '1990-01-01T00:00:00.000',
    dateOfBirthPrecision: 'year',
    birthYear: 1990,
    gender: 'Other',
    vehicle: 'Plane',
  });
  // The document changed too: without the cache the profile reads it.
  await setCache(page, null);
  await page.goto('/home');
  await profileTab(page);
  await expect(page.getByTestId('profile-name')).toHaveText('Grace Wren');
  expect(w.problems).toEqual([]);
});
