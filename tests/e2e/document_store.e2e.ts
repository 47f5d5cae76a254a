/*
 * Writes two documents, reloads the page and expects both back, the newest first although it was
 * written last. The microsecond times stay below 2^53, so a JavaScript number holds them exactly,
 * down to the last digit.
 */
import { expect, test } from './fixtures';

test('the embedded document store keeps its documents across a reload', async ({ probes }) => {
  const { page } = probes;
  await probes.run('documentStoreWrite', 'older', 1_766_325_909_123_456);
  await probes.run('documentStoreWrite', 'newer', 1_766_325_999_000_001);

  await page.reload();
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');

  const docs = await probes.run<{ id: string; status: string; micros: number }[]>('documentStoreRead');
  expect(docs).toEqual([
    { id: 'newer', status: 'completed', micros: 1_766_325_999_000_001 },
    { id: 'older', status: 'completed', micros: 1_766_325_909_123_456 },
  ]);
});
