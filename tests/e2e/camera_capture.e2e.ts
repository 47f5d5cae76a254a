import { expect, test } from './fixtures';

test('stills drawn in the capture worker are byte for byte those drawn on the page', async ({ probes }) => {
  const errors: string[] = [];
  probes.page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  const shot = await probes.run<{
    worker: { inWorker: boolean; path: string; bytes: number };
    again: { inWorker: boolean; path: string; bytes: number };
    page: { inWorker: boolean; path: string; bytes: number };
    workerAgainstPage: { bytes: number; largest: number };
    pausedAgainstWorker: { bytes: number; largest: number };
    againAgainstPage: { bytes: number; largest: number };
    refusedAgainstPage: { bytes: number; largest: number };
  }>('captureBothWays');
  // chromium sends the video's frame to a worker; with `VideoFrame` hidden the page draws it.
  expect([shot.worker.inWorker, shot.again.inWorker, shot.page.inWorker]).toEqual([true, true, false]);
  for (const still of [shot.worker, shot.again, shot.page]) {
    expect(still.path).toMatch(/^camera\/capture_\d+_\d+\.jpg$/);
    expect(still.bytes).toBe(16 + 640 * 480 * 4);
  }
  // The fake camera plays one picture over and over, so every still is of the same frame.
  expect(shot.workerAgainstPage).toEqual({ bytes: 0, largest: 0 });
  expect(shot.pausedAgainstWorker).toEqual({ bytes: 0, largest: 0 });
  expect(shot.againAgainstPage).toEqual({ bytes: 0, largest: 0 });
  expect(shot.refusedAgainstPage).toEqual({ bytes: 0, largest: 0 });
  expect(errors).toEqual([]);
});
