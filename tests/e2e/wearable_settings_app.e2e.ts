import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { liveRoute as flight } from './support/live_route';
import { pilotProfile, reloadIntoRoute, signInPilot, watchConsole } from './support/pilot';

// The wearable settings of the built app as a pilot reaches them: signed in with the embedded
// accounts, on the live route, through the drawer's Settings. The browser has no health store.

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/wearable-settings-app-${name}.png` });

test('the live screen’s drawer opens the wearable settings, which show the browser’s unavailable store', async ({
  probes,
  page,
}) => {
  test.setTimeout(180_000);
  await signInPilot(probes, pilotProfile('wearables.app@example.com'));

  await page.goto('/home');
  await expect(page.getByTestId('dashboard-screen')).toBeVisible();
  // The live route as the app opens it, after a reload (which cuts off what home was still loading).
  await reloadIntoRoute(page, '/liveMonitorScreen', 'LiveMonitorRoute', flight);
  const problems = watchConsole(page, { network: true });
  await expect(page.getByTestId('live-monitor-screen')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('session-control-drawer')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'drawer');
  await page.getByTestId('drawer-settings').click();

  const settings = page.getByRole('heading', { name: 'Wearable Settings' });
  await expect(settings).toBeVisible();
  await expect(page.getByTestId('feature-card')).toBeVisible();
  await expect(page.getByText('Disabled by default')).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'feature-off');

  await page.getByTestId('feature-switch').click();
  await expect(page.getByTestId('success-bar')).toHaveText('Wearable health integration enabled');
  await expect(page.getByTestId('feature-explanation')).toHaveText(
    'Install Health Connect to connect Samsung Health or another wearable source.',
  );
  await expect(page.getByText('Health Connect Not Available')).toBeVisible();
  await expect(page.getByTestId('health-connect-status')).toHaveText('Install Health Connect to sync wearable data');
  await expect(page.getByTestId('grant-heart-rate')).toHaveCount(0);
  await expect(page.getByTestId('refresh-source')).toBeDisabled();
  await expect(page.getByTestId('run-diagnostics')).toBeDisabled();
  await shot(page, 'unavailable');

  // Closing the settings returns to the live screen, still on its route.
  await page.locator('ion-modal').getByRole('button', { name: 'Back' }).click();
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId('live-monitor-screen')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/liveMonitorScreen');
  await page.waitForTimeout(400);
  await shot(page, 'back-on-live');
  expect(problems).toEqual([]);
});
