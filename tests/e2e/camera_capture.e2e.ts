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
    ring: [number, number][];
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
  // Every still after the first is written into the memory of the one deleted before it, in the
  // worker (moved there and back, or shared) and on the page alike.
  expect(shot.ring).toEqual([
    [0, 0],
    [1, 0],
    [1, 0],
    [1, 0],
    [1, 0],
  ]);
  expect(errors).toEqual([]);
});

test.describe('a camera whose video starts late', () => {
  const cases = [
    // The opening does not wait for the video; the first still does, and is a whole still.
    { mode: 'late', opened: true, first: { settledBeforeRelease: false, bytes: 16 + 640 * 480 * 4 } },
    // A video that cannot play fails the still itself, which the capture loop retries by reopening.
    {
      mode: 'refused',
      opened: false,
      first: {
        settledBeforeRelease: true,
        error: {
          name: 'CameraError',
          code: 'captureFailed',
          message: "The camera's video does not play: NotAllowedError: play() is not allowed",
        },
      },
    },
  ] as const;
  for (const { mode, opened, first } of cases) {
    test(`${mode}: the still waits for the video or fails, and a reopened camera takes one`, async ({ probes }) => {
      const shot = await probes.run<{ openedWhilePlayHeld: boolean; first: unknown; reopened: number }>(
        'captureBeforePlay',
        mode,
      );
      expect(shot).toEqual({ openedWhilePlayHeld: opened, first, reopened: 16 + 640 * 480 * 4 });
    });
  }
});

test('a camera released while it opens stops the stream it is then given', async ({ probes }) => {
  expect(await probes.run('releasedWhileOpening')).toEqual({
    error: { name: 'CameraError', code: 'notInitialized', message: 'The camera was released while it opened' },
    tracks: ['ended'],
    initialized: false,
  });
});
