/*
 * Runs live monitoring in a real page and checks that its counts agree at each stage: while
 * running, paused, ended and read back after a reload. The steps form one chain, in which each
 * compares its count with one taken earlier, so their order matters. State is read through probe
 * calls, and polling is used where the app needs time to react.
 */
import { expect, test } from './fixtures';

interface Status {
  monitor: string;
  status: string | null;
  error: string | null;
  sessionId: string | null;
  session: string;
  holderObservations: number;
}

/** Hides or shows the page as switching apps or tabs does: the visibility changes and the page is told. */
async function setHidden(page: import('@playwright/test').Page, hidden: boolean): Promise<void> {
  // Properties set on `document` itself hide the browser's own getters. They must be configurable,
  // or the second call, which shows the page again, would throw.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('monitoring for 20 s on the fake camera stores what the holder reported, pauses when hidden, and survives a reload', async ({
  probes,
}) => {
  // The longest waits below add up to 60 + 20 + 10 + 2 + 30 = 122 s, before starting, stopping and
  // reloading.
  test.setTimeout(180_000);
  const status = () => probes.run<Status>('liveMonitorStatus');
  await probes.run('liveMonitorStart');
  await expect.poll(async () => (await status()).holderObservations, { timeout: 60_000 }).toBeGreaterThan(0);
  const started = await status();
  expect(started).toMatchObject({ monitor: 'EnhancedMonitorActive', session: 'SessionActive', error: null });

  await probes.page.waitForTimeout(20_000);
  const running = await status();
  // At least 21 new readings in 20 s, so slightly more than one a second.
  expect(running.holderObservations).toBeGreaterThan(started.holderObservations + 20);

  await setHidden(probes.page, true);
  await expect.poll(async () => (await status()).monitor, { timeout: 10_000 }).toBe('EnhancedMonitorPaused');
  const hidden = await status();
  expect(hidden.session).toBe('SessionPaused');
  await probes.page.waitForTimeout(2_000);
  // The count was taken once paused; any growth in these two seconds would mean readings go on
  // while hidden.
  expect((await status()).holderObservations).toBe(hidden.holderObservations);

  await setHidden(probes.page, false);
  await expect
    .poll(async () => (await status()).holderObservations, { timeout: 30_000 })
    .toBeGreaterThan(hidden.holderObservations);
  expect((await status()).session).toBe('SessionActive');

  const ended = await probes.run<{ sessionId: string; holderObservations: number; summaryObservations: number }>(
    'liveMonitorStop',
  );
  expect(ended.sessionId).not.toBeNull();
  // The summary counts every stored reading; the last running report may miss only the one whose
  // write was under way when the session ended.
  expect(ended.summaryObservations - ended.holderObservations).toBeGreaterThanOrEqual(0);
  expect(ended.summaryObservations - ended.holderObservations).toBeLessThanOrEqual(1);

  await probes.page.reload();
  // The reload discards the page's probes, so calls must wait until the new page sets its marker.
  await probes.page.waitForFunction(() => document.body.dataset.probesReady === '1');
  const stored = await probes.run<{
    status: string;
    totalObservations: number;
    count: number;
    sequences: number[];
    modelVersions: string[];
  }>('liveMonitorStored', ended.sessionId);
  // Every reading came from the pipeline (in its worker), not from the fallback path.
  expect(stored.modelVersions).toEqual(['alertness_pipeline_v3.5.42_calibration_hotfix']);
  expect(stored.status).toBe('completed');
  expect(stored.count).toBe(ended.summaryObservations);
  expect(stored.totalObservations).toBe(ended.summaryObservations);
  // Numbers run from 1 without gaps, repeats or disorder: three readings must give 1, 2, 3.
  expect(stored.sequences).toEqual(Array.from({ length: stored.count }, (_, i) => i + 1));
});
