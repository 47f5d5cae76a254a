// Shared steps of the browser tests that run the built app as a pilot: watching the page for what
// goes wrong, and a pilot of the embedded accounts signed in with a cached profile.
import { expect, type Page } from '@playwright/test';

import { type ProbePage, test } from '../fixtures';

/**
 * Collects what the page reports as wrong: console errors and uncaught errors; with `network`, also
 * failed requests and error responses. A test expects the list empty at its end.
 */
export function watchConsole(page: Page, options: { network?: boolean } = {}): string[] {
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(e.message));
  if (options.network) {
    page.on('requestfailed', (r) => problems.push(`request failed: ${r.url()}`));
    page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${r.url()}`));
  }
  return problems;
}

/** Makes every test of the file fail on a console error of its probe page. */
export function failOnConsoleErrors(): void {
  const consoleErrors = new WeakMap<Page, string[]>();
  test.beforeEach(async ({ probes }) => {
    const errors: string[] = [];
    probes.page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    consoleErrors.set(probes.page, errors);
  });
  test.afterEach(async ({ probes }) => {
    expect(consoleErrors.get(probes.page)).toEqual([]);
  });
}

/** The profile the app caches once onboarding is done, in its stored key order. */
export type PilotProfile = ReturnType<typeof pilotProfile>;

export function pilotProfile(email = 'ada@example.com') {
  return {
    firstName: 'Ada',
    lastName: 'Lovelace',
    dateOfBirth: '1985-01-01T00:00:00.000',
    dateOfBirthPrecision: 'year',
    birthYear: 1985,
    gender: 'Female',
    vehicle: 'Plane',
    email,
    postSessionFeedback: true,
    inSessionFeedback: true,
    sessionsCompleted: 0,
  };
}

/**
 * Signs a pilot of the embedded accounts in on the probe page and caches the profile, so the app's
 * own pages open signed in and onboarded; gives the pilot's user id.
 */
export async function signInPilot(probes: ProbePage, profile: PilotProfile = pilotProfile()): Promise<string> {
  const uid = await probes.run<string>('homeSignIn', profile.email);
  await probes.run('homeCacheProfile', profile);
  return uid;
}

// The sign-up road through the app's own screens, for tests that start signed out.
export { reloadIntoRoute, routeArgsOfEntry, signOutOnDevice, signUp } from '../sign_in_support';
