// Shared steps of the sign-in and profile browser tests, over the built app's embedded accounts.
import { expect, type Page } from '@playwright/test';

export interface Watch {
  problems: string[];
  lines: string[];
}

export function watch(page: Page): Watch {
  const w: Watch = { problems: [], lines: [] };
  page.on('console', (m) => {
    w.lines.push(m.text());
    if (m.type() === 'error') w.problems.push(m.text());
  });
  page.on('pageerror', (e) => w.problems.push(e.message));
  // A request the page's own navigation cancels (net::ERR_ABORTED) is no failure.
  page.on(
    'requestfailed',
    (r) => r.failure()?.errorText !== 'net::ERR_ABORTED' && w.problems.push(`request failed: ${r.url()}`),
  );
  page.on('response', (r) => r.status() >= 400 && w.problems.push(`${r.status()} ${r.url()}`));
  return w;
}

/** Register → verification (passes on its first check) → set password; ends on onboarding's address. */
export async function signUp(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/register');
  await page.getByTestId('register-email-input').fill(email);
  await page.getByTestId('register-get-started').click();
  await page.waitForURL('**/emailVerification');
  await page.waitForURL('**/forgotPassword/false', { timeout: 8000 });
  await page.getByTestId('set-password-new-input').fill(password);
  await page.getByTestId('set-password-confirm-input').fill(password);
  await page.getByTestId('set-password-continue').click();
  await page.waitForURL('**/personalDetails', { timeout: 15000 });
}

/** Forgets the embedded accounts' signed-in account, as a sign-out would. */
export async function signOutOnDevice(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('nivolar_accounts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('meta', 'readwrite');
          tx.objectStore('meta').delete('current');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
}

/** The snack bar showing now leaves the element clear: the element sits wholly above the bar. */
export async function expectClearOfSnackBar(page: Page, testId: string): Promise<void> {
  const bar = page.getByTestId('app-snack-bar');
  await expect(bar).toBeVisible();
  // Once it has slid in: while it slides, it is still partly below the screen.
  const bottom = page.viewportSize()?.height ?? 844;
  await expect
    .poll(async () => {
      const shown = await bar.boundingBox();
      return shown !== null && shown.y + shown.height <= bottom + 0.5;
    })
    .toBe(true);
  await expect
    .poll(
      async () => {
        const element = await page.getByTestId(testId).boundingBox();
        const shown = await bar.boundingBox();
        return element !== null && shown !== null && element.y + element.height <= shown.y;
      },
      { timeout: 2000 },
    )
    .toBe(true);
}

/** What the app keeps with the current history entry for a route that acts (its record), if anything. */
export async function routeArgsOfEntry(page: Page): Promise<unknown> {
  return page.evaluate(() => (history.state as { nivolarRouteArgs?: unknown } | null)?.nivolarRouteArgs);
}

/**
 * Opens a route that acts as a reload finds it after the app opened it: its record kept with a new
 * history entry, nothing in the address. The page must be on the app already.
 */
export async function reloadIntoRoute(page: Page, path: string, route: string, args: unknown): Promise<void> {
  await page.evaluate(
    ([where, name, record]) => history.pushState({ nivolarRouteArgs: { route: name, args: record } }, '', where),
    [path, route, args] as const,
  );
  await page.reload();
}
