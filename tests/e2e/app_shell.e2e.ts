import sharp from 'sharp';

import { fakeCameraVideo } from '../../playwright.config';
import { expect, test } from './fixtures';

test('the app root opens on the splash screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-brand-title')).toHaveText('Nivolar');
});

test('a camera still comes from the fake camera picture', async ({ probes }) => {
  const grid = 8;
  const shot = await probes.run<{
    path: string;
    format: string;
    width: number;
    height: number;
    label: string;
    rgb: number[];
    shared: boolean;
  }>('captureFrame', grid);
  expect(shot.path).toMatch(/^camera\/capture_\d+_1\.jpg$/);
  // The still is the frame's own pixels, not an encoded picture the pipeline would decode again.
  expect(shot.format).toBe('rgba');
  // The page is cross-origin isolated, so the still lies in memory the pipeline's worker shares.
  expect(shot.shared).toBe(true);
  expect([shot.width, shot.height]).toEqual([640, 480]);
  expect(shot.label).toContain(fakeCameraVideo.split('/').pop());

  // The same picture letterboxed the same way, averaged over the same coarse grid.
  const frame = await sharp('tests/fixtures/astronaut.png')
    .resize(640, 480, { fit: 'contain', background: { r: 0, g: 0, b: 0 } })
    .removeAlpha()
    .raw()
    .toBuffer();
  const expected = new Float64Array(grid * grid * 3);
  for (let y = 0; y < 480; y++) {
    for (let x = 0; x < 640; x++) {
      const cell = Math.floor((y * grid) / 480) * grid + Math.floor((x * grid) / 640);
      for (let c = 0; c < 3; c++)
        expected[cell * 3 + c] += frame[(y * 640 + x) * 3 + c] / ((640 / grid) * (480 / grid));
    }
  }
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff += Math.abs(expected[i] - shot.rgb[i]);
  const meanDiff = diff / expected.length;
  // The YUV round trip shifts values a little; Chromium's own pattern would differ by ~100.
  expect(meanDiff).toBeLessThan(16);
});
