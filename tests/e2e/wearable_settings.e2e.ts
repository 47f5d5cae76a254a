/*
 * Works the wearable settings page through its switches, buttons and message bars and checks the
 * texts and states that follow. Most tests begin with `open`, which scripts the fake health store,
 * mounts the page over it and waits for its first content. After that, `probes.run` changes the
 * store behind the page or reads how often it was called, which separates what the page read again
 * from what it merely still shows. Messages share one queue with fixed showing times, so several
 * checks depend on the order in which bars appear.
 */
import type { Page } from '@playwright/test';

import { expect, type ProbePage, test } from './fixtures';
import { failOnConsoleErrors } from './support/pilot';

// The wearable settings page on the probe page: over a scripted health store for every state the
// phone can be in, and over the browser build's own layers, where the store is unavailable.

const HR = 'HEART_RATE';
/**
 * These names serve twice: as permissions and records in the fake store, and as the end of the
 * `diagnostic-status-` and `diagnostic-row-` test ids. They must match the page's record types
 * letter by letter.
 */
const SPO2 = 'BLOOD_OXYGEN';
/**
 * Variability has two record types but a single metric row, `hrv`.
 */
const SDNN = 'HEART_RATE_VARIABILITY_SDNN';
const RMSSD = 'HEART_RATE_VARIABILITY_RMSSD';

interface Scenario {
  sdkStatus?: 'available' | 'unavailable';
  featureEnabled?: boolean;
  /**
   * Record types allowed from the start, before the page asks for anything.
   */
  granted?: string[];
  /**
   * Record types the store allows once the page asks. Left out, the request ends in the heart-rate
   * permission error, which several tests use on purpose.
   */
  grantOnRequest?: string[];
  records?: { type: string; value: number; minutesAgo: number }[];
  /**
   * Record types whose read fails, for the diagnostics' "Read error".
   */
  failingReads?: string[];
  /**
   * Sources already registered when the page opens, as opposed to those a refresh discovers.
   */
  devices?: { id: string; name: string; primary?: boolean; metrics?: string[] }[];
}

// Called at the top level, so its hooks cover each test of the file. They attach before the test
// body runs, so errors during mounting count too.
failOnConsoleErrors();

/**
 * The store is scripted before the page mounts, because the page reads its state while opening.
 * `args` is spread last, so a test can replace the privacy address.
 */
async function open(probes: ProbePage, scenario: Scenario, args: Record<string, unknown> = {}): Promise<Page> {
  await probes.run('wearableSettingsSetup', scenario);
  // Built on the probe page's own origin, so following the link needs no outside site.
  const privacyPolicyUrl = new URL('/privacy-policy/', probes.page.url()).href;
  await probes.run('mountScreen', 'wearableSettings', { privacyPolicyUrl, ...args });
  // The card is absent while the page shows its progress indicator, so seeing it means the page is
  // ready to be used.
  await expect(probes.page.getByTestId('feature-card')).toBeVisible();
  return probes.page;
}

/** Saves a screenshot once a message bar that is sliding in has settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/wearable-settings-${name}.png` });
}

/** Scrolls the page's content so the element is in view, then takes the screenshot. */
async function shotOf(page: Page, testId: string, name: string): Promise<void> {
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  await shot(page, name);
}

/** The app goes to the background and comes back, as the browser reports it. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both properties are set before the event goes out, because listeners read them when it
    // arrives. `configurable` allows the second round, and later calls, to define them again. The
    // page is left visible.
    for (const hidden of [true, false]) {
      Object.defineProperty(document, 'hidden', { value: hidden, configurable: true });
      Object.defineProperty(document, 'visibilityState', {
        value: hidden ? 'hidden' : 'visible',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * The parts that exist only while the feature is on; the feature card and the privacy note are not
 * among them.
 */
const sections = [
  'health-connect-section',
  'setup-guide-section',
  'health-data-source-section',
  'refresh-source-section',
  'troubleshooting-section',
  'tracked-metrics-section',
];

test('feature off: only the feature card and the privacy note, whatever the store says', async ({ probes }) => {
  // Heart rate is granted here to show that a permission alone does not bring up the other
  // sections.
  const page = await open(probes, { featureEnabled: false, granted: [HR] });
  await expect(page.getByText('Health Connect is available on this device.')).toBeVisible();
  await expect(page.getByTestId('feature-explanation')).toHaveText(
    'Optional MVP feature. Real-time monitoring stays camera-only until you enable it.',
  );
  await expect(page.getByText('Disabled by default')).toBeVisible();
  for (const id of sections) await expect(page.getByTestId(id)).toHaveCount(0);
  await expect(page.getByTestId('privacy-section')).toBeVisible();
  await shot(page, 'feature-off');

  // The privacy link opens the configured page in a new browser tab.
  const popup = page.waitForEvent('popup');
  // The wait for the popup began before this click and is awaited after it. Started afterwards, it
  // could miss a tab that opens at once.
  await page.getByTestId('read-privacy-policy').click();
  expect(new URL((await popup).url()).pathname).toBe('/privacy-policy/');
});

test('switching on without permission: enabled, then the permission request and its error', async ({ probes }) => {
  // No `grantOnRequest`, so the request that follows switching on is refused.
  const page = await open(probes, { featureEnabled: false });
  await page.getByTestId('feature-switch').click();
  await expect(page.getByTestId('success-bar')).toHaveText('Wearable health integration enabled');
  // The bars take turns: the error can show only after the success bar has had its 2 s, hence the
  // longer wait.
  await expect(page.getByTestId('error-bar')).toContainText(
    'Heart-rate permission is required for wearable health context.',
    { timeout: 5000 },
  );
  // A refused permission does not switch the feature back off.
  await expect(page.getByTestId('feature-switch')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('health-connect-status')).toHaveText('Heart-rate permission required');
  await expect(page.getByTestId('grant-heart-rate')).toBeVisible();
  await expect(page.getByTestId('open-health-connect-settings')).toHaveText('Open Health Connect Settings');
  await expect(page.getByTestId('install-health-connect')).toHaveCount(0);
  await expect(page.getByText('No Health Connect source active')).toBeVisible();
  await expect(page.getByTestId('refresh-source')).toBeDisabled();
  await expect(page.getByTestId('refresh-hint')).toHaveText(
    'Grant Heart Rate access to activate the Health Connect source',
  );
  await expect(page.getByTestId('run-diagnostics')).toBeDisabled();
  await expect(page.getByText('Grant Heart Rate access first to run diagnostics')).toBeVisible();
  await shot(page, 'no-permission-top');

  await shotOf(page, 'refresh-source-section', 'no-permission-sources');
  await shotOf(page, 'tracked-metrics-section', 'no-permission-metrics');

  // The store's own page: whatever was granted there shows once it is closed.
  await probes.run('wearableStoreChange', { grant: [HR] });
  await page.getByTestId('open-health-connect-settings').click();
  // Only heart rate is granted, so all five optional metrics remain: blood oxygen, variability,
  // body temperature, respiratory rate and stress.
  await expect(page.getByTestId('health-connect-status')).toHaveText(
    'Heart-rate access ready. 5 optional metrics need review.',
  );
  // The settings button goes through the same store call as installing, and one tap makes one
  // call.
  expect((await probes.run<Record<string, number>>('wearableStoreCalls')).installHealthConnect).toBe(1);
});

test('granting heart rate, finding the source, registering it and forgetting it', async ({ probes }) => {
  // The request grants heart rate and blood oxygen. One of the five optional metrics is then
  // allowed, which leaves the 4 in the messages below.
  const page = await open(probes, { featureEnabled: true, grantOnRequest: [HR, SPO2] });
  await page.getByTestId('grant-heart-rate').click();
  await expect(page.getByTestId('success-bar')).toHaveText(
    'Heart-rate access is ready. 4 optional metrics are not granted yet.',
  );
  await expect(page.getByTestId('health-connect-status')).toHaveText(
    'Heart-rate access ready. 4 optional metrics need review.',
  );
  await expect(page.getByTestId('open-health-connect-settings')).toHaveText('Review Optional Health Access');
  await expect(page.getByTestId('grant-heart-rate')).toHaveCount(0);
  await expect(page.getByText('Health Connect source ready')).toBeVisible();
  await expect(page.getByTestId('metric-row-bloodOxygen')).toContainText('Supports alertness context - Allowed');
  await expect(page.getByTestId('metric-row-hrv')).toContainText('Stress and recovery indicator - Optional');
  await shot(page, 'granted-top');

  await page.getByTestId('refresh-source').click();
  // The source keeps its id from here on: `discovered-` stands before it while it is only found,
  // `device-card-` once it is registered.
  const found = page.getByTestId('discovered-health_connect_e2e-wearable-pilot');
  await expect(found).toContainText('Samsung Health via Health Connect');
  await expect(found).toContainText('Health Connect source - 2 metrics allowed');
  await shotOf(page, 'refresh-source-section', 'source-found');

  await found.getByRole('button', { name: 'Use' }).click();
  await expect(page.getByTestId('success-bar')).toHaveText('Samsung Health via Health Connect registered successfully');
  const card = page.getByTestId('device-card-health_connect_e2e-wearable-pilot');
  await expect(card.getByTestId('active-badge')).toHaveText('Active');
  // The source in use does not offer to be used again.
  await expect(card.getByRole('button', { name: 'Use Source' })).toHaveCount(0);
  await expect(found).toHaveCount(0);
  await shotOf(page, 'health-data-source-section', 'source-registered');

  await card.getByRole('button', { name: 'Forget' }).click();
  const dialog = page.getByRole('dialog', { name: 'Forget Source' });
  await expect(dialog).toContainText(
    'Forget Samsung Health via Health Connect from wearable health sources? You can refresh it again later.',
  );
  await shot(page, 'forget-dialog');
  // Cancelling comes first, to show that opening the dialog removes nothing by itself.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Forget' }).click();
  await page.getByTestId('forget-remove').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('success-bar')).toHaveText('Samsung Health via Health Connect removed');
  await expect(card).toHaveCount(0);
  // Forgetting a source leaves the permission alone, so Health Connect still counts as ready.
  await expect(page.getByText('Health Connect source ready')).toBeVisible();
});

test('two sources: the other one can be made primary and switched off', async ({ probes }) => {
  const page = await open(probes, {
    featureEnabled: true,
    granted: [HR, SPO2, SDNN, RMSSD],
    devices: [
      { id: 'watch-a', name: 'Galaxy Watch6 Classic of the first officer on the long-haul rotation', primary: true },
      { id: 'watch-b', name: 'Galaxy Watch5', metrics: ['heartRate', 'bloodOxygen', 'hrv'] },
    ],
  });
  const a = page.getByTestId('device-card-watch-a');
  const b = page.getByTestId('device-card-watch-b');
  await expect(a.getByTestId('active-badge')).toBeVisible();
  // Three is the length of this source's own `metrics` list, not the four record types granted
  // above.
  await expect(b).toContainText('Health Connect source - 3 metrics allowed');
  await expect(b.getByRole('button', { name: 'Use Source' })).toBeVisible();
  await shotOf(page, 'health-data-source-section', 'two-sources');

  // Switched off before it is made primary, so the last check can show that becoming primary does
  // not switch it on again.
  await b.getByRole('switch').click();
  await expect(b.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await b.getByRole('button', { name: 'Use Source' }).click();
  await expect(page.getByTestId('success-bar')).toHaveText('Galaxy Watch5 set as primary');
  await expect(b.getByTestId('active-badge')).toBeVisible();
  await expect(a.getByRole('button', { name: 'Use Source' })).toBeVisible();
  await expect(b.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await shotOf(page, 'health-data-source-section', 'second-primary');
});

test('diagnostics: the summary, then a row per record type with its status', async ({ probes }) => {
  // Each status has its own case. Steps and body temperature are not granted, yet they read "1
  // records" and "Read error": a found record or a failed read is shown ahead of a missing
  // permission.
  const page = await open(probes, {
    featureEnabled: true,
    granted: [HR, SPO2],
    records: [
      { type: HR, value: 71, minutesAgo: 12 },
      { type: HR, value: 74, minutesAgo: 5 },
      { type: 'STEPS', value: 420, minutesAgo: 95 },
    ],
    failingReads: ['BODY_TEMPERATURE'],
  });
  await page.getByTestId('troubleshooting-section').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('diagnostic-results')).toHaveCount(0);
  await page.getByTestId('run-diagnostics').click();
  await expect(page.getByTestId('success-bar')).toContainText('Diagnostic Results (last 24h):');
  const status = (key: string) => page.getByTestId(`diagnostic-status-${key}`);
  // Of the two records, 12 and 5 minutes old, the newest gives the age.
  await expect(status(HR)).toHaveText('2 records · 5m ago');
  // 95 minutes are shown as whole hours, rounded down to 1.
  await expect(status('STEPS')).toHaveText('1 records · 1h ago');
  await expect(status(SPO2)).toHaveText('Granted, no recent data');
  await expect(status(SDNN)).toHaveText('Optional permission missing');
  await expect(status('BODY_TEMPERATURE')).toHaveText('Read error');
  await expect(status('SLEEP_SESSION')).toHaveText('Optional permission missing');
  await expect(page.getByTestId(`diagnostic-row-${HR}`)).toContainText('HEART RATE');
  await shot(page, 'diagnostics-summary');
  // Waits for the summary bar to go, so that it does not appear in the picture of the rows.
  await expect(page.getByTestId('success-bar')).toHaveCount(0, { timeout: 4000 });
  await shotOf(page, 'diagnostic-results', 'diagnostics');
});

test('a blocking operation shows only the progress indicator under the app bar', async ({ probes }) => {
  await probes.run('wearableSettingsSetup', { featureEnabled: true, granted: [HR] });
  const page = probes.page;
  // Each read of the diagnostics takes a while, so the progress state can be seen.
  await probes.run('wearableSlowReads', 8, 250);
  // Mounted here and not through `open`, because the slow reads have to be set between scripting
  // the store and mounting the page.
  await probes.run('mountScreen', 'wearableSettings', {});
  await page.getByTestId('run-diagnostics').click();
  await expect(page.getByTestId('wearable-settings-loading')).toBeVisible();
  await expect(page.getByText('Wearable Settings')).toBeVisible();
  // The content gives way to the indicator altogether; only the app bar's title stays.
  await expect(page.getByTestId('feature-card')).toHaveCount(0);
  await shot(page, 'loading');
  // The longer timeout leaves room for the slowed reads.
  await expect(page.getByTestId('diagnostic-results')).toBeVisible({ timeout: 10_000 });
});

test('tracked metrics: all on, one off, all on again, optional off', async ({ probes }) => {
  const page = await open(probes, { featureEnabled: true, granted: [HR, SDNN, RMSSD] });
  const toggleAll = page.getByTestId('metrics-toggle-all');
  await toggleAll.scrollIntoViewIfNeeded();
  // The label names what a tap would do. "Optional Off" means that all optional metrics are on,
  // even those without a permission, such as blood oxygen here.
  await expect(toggleAll).toHaveText('Optional Off');
  // Heart rate is required, so its row has a label in place of a switch.
  await expect(page.getByTestId('metric-row-heartRate').getByRole('switch')).toHaveCount(0);
  await expect(page.getByTestId('metric-required')).toHaveText('Required');
  // Stress has no record type of its own; it reads as allowed because the variability types are
  // granted.
  await expect(page.getByTestId('metric-row-stress')).toContainText('Derived from HRV analysis - Allowed');
  await shotOf(page, 'tracked-metrics-section', 'metrics-all');

  await page.getByTestId('metric-switch-bloodOxygen').click();
  await expect(page.getByTestId('metric-switch-bloodOxygen')).toHaveAttribute('aria-checked', 'false');
  // One optional metric switched off is enough to turn the label to "Enable All". The next tap
  // switches all on, and the one after that switches the five optional ones off.
  await expect(toggleAll).toHaveText('Enable All');
  await toggleAll.click();
  await expect(toggleAll).toHaveText('Optional Off');
  await toggleAll.click();
  for (const m of ['bloodOxygen', 'hrv', 'bodyTemperature', 'respiratoryRate', 'stress']) {
    await expect(page.getByTestId(`metric-switch-${m}`)).toHaveAttribute('aria-checked', 'false');
  }
  // Variability is out of the permission set now, so stress no longer reads as allowed.
  await expect(page.getByTestId('metric-row-stress')).toContainText('Derived from HRV analysis - Optional');
  await expect(toggleAll).toHaveText('Enable All');
  await shotOf(page, 'tracked-metrics-section', 'metrics-optional-off');
});

test('the error bar stays 4 s unless dismissed, then the success bar follows for 2 s', async ({ probes }) => {
  const page = await open(probes, { featureEnabled: true });
  const error = page.getByTestId('error-bar');
  const success = page.getByTestId('success-bar');

  // Asked and refused: the error. Switching the feature off meanwhile: a success, which waits its turn.
  await page.getByTestId('grant-heart-rate').click();
  await expect(error).toContainText('Heart-rate permission is required for wearable health context.');
  await page.getByTestId('feature-switch').click();
  await shot(page, 'error-bar');
  // With the 300 ms spent in `shot`, about 2.8 s have passed since the error came up, still inside
  // its 4 s, so the success must not have appeared yet.
  await page.waitForTimeout(2500);
  await expect(error).toBeVisible();
  await expect(success).toHaveCount(0);
  // Allows for the rest of the error's time before the waiting message gets its turn.
  await expect(success).toHaveText('Wearable health integration disabled', { timeout: 4000 });
  await expect(error).toHaveCount(0);
  await shot(page, 'success-bar');
  await expect(success).toHaveCount(0, { timeout: 4000 });

  // On again: enabled, then the refused request's error. Off while it shows: the success waits behind
  // it, and "Dismiss" closes the error at once so the success shows.
  await page.getByTestId('feature-switch').click();
  await expect(success).toHaveText('Wearable health integration enabled');
  // The error in turn waits for the 2 s of the "enabled" message.
  await expect(error).toBeVisible({ timeout: 4000 });
  await page.getByTestId('feature-switch').click();
  // Shows that switching off has taken effect, so the success message is already due. Without this
  // step the next check could pass simply by looking too early.
  await expect(page.getByTestId('health-connect-section')).toHaveCount(0);
  await expect(success).toHaveCount(0);
  await error.getByRole('button', { name: 'Dismiss' }).click();
  await expect(error).toHaveCount(0);
  await expect(success).toHaveText('Wearable health integration disabled');
});

test('coming back to the app re-reads the permission; after the page closed nothing is read', async ({ probes }) => {
  const page = await open(probes, { featureEnabled: true });
  const status = page.getByTestId('health-connect-status');
  await expect(status).toHaveText('Heart-rate permission required');

  // Granted in the store's own page while the app was in the background.
  await probes.run('wearableStoreChange', { grant: [HR] });
  await page.waitForTimeout(300);
  // The change in the store alone does not reach the page. Checking this first proves that the new
  // status further down comes from the return to the app.
  await expect(status).toHaveText('Heart-rate permission required');
  await hideAndShow(page);
  await expect(status).toHaveText('Heart-rate access ready. 5 optional metrics need review.');
  await shot(page, 'refreshed-on-return');

  // Mounting another screen closes the settings page, whose visibility listener should go with it.
  await probes.run('mountScreen', 'widgets');
  // Counted after the other screen has mounted, so any difference at the end could come only from
  // the hide and show.
  const before = await probes.run<Record<string, number>>('wearableStoreCalls');
  await hideAndShow(page);
  await page.waitForTimeout(300);
  expect(await probes.run<Record<string, number>>('wearableStoreCalls')).toEqual(before);
});

test('the browser build: the store is unavailable, with its install guidance', async ({ probes }) => {
  const page = probes.page;
  // `real` takes the browser build's own layers, so no scenario is scripted. No privacy address is
  // passed either, which the end of the test relies on.
  await probes.run('mountScreen', 'wearableSettings', { real: true });
  await expect(page.getByTestId('feature-card')).toBeVisible();
  await expect(page.getByText('Disabled by default')).toBeVisible();
  await expect(page.getByText('Health Connect is available on this device.')).toHaveCount(0);
  await shot(page, 'web-feature-off');

  await page.getByTestId('feature-switch').click();
  await expect(page.getByTestId('success-bar')).toHaveText('Wearable health integration enabled');
  await expect(page.getByTestId('feature-explanation')).toHaveText(
    'Install Health Connect to connect Samsung Health or another wearable source.',
  );
  await expect(page.getByText('Health Connect Not Available')).toBeVisible();
  await expect(page.getByTestId('health-connect-status')).toHaveText('Install Health Connect to sync wearable data');
  await expect(page.getByTestId('grant-heart-rate')).toHaveCount(0);
  // With no store on the device, installing is the only action offered; the settings button and
  // the grant button are both missing.
  await expect(page.getByTestId('open-health-connect-settings')).toHaveCount(0);
  await expect(page.getByTestId('refresh-source')).toBeDisabled();
  await expect(page.getByTestId('run-diagnostics')).toBeDisabled();
  await shot(page, 'web-unavailable');

  // The install page cannot open in a browser: nothing breaks and no error is shown.
  await page.getByTestId('install-health-connect').click();
  // Gives an error time to appear, since a check for zero bars would pass at once.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('error-bar')).toHaveCount(0);
  // The configured privacy address is not a web page here, so the link does nothing.
  let popups = 0;
  // Listens before the click and counts, because a tab that must not open cannot be awaited.
  page.on('popup', () => (popups += 1));
  await page.getByTestId('read-privacy-policy').click();
  await page.waitForTimeout(300);
  expect(popups).toBe(0);
  await shotOf(page, 'privacy-section', 'web-privacy');
});
