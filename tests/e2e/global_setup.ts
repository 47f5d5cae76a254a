import { resolve } from 'node:path';

import { makeY4m, makeY4mSequence, Y4M_FRAMES_PER_SECOND } from '../../tools/make_y4m';

// The fake camera plays these videos; they must exist before chromium starts.
export default async function globalSetup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..', '..');
  const open = resolve(root, 'tests/fixtures/astronaut.png');
  const shut = resolve(root, 'tests/fixtures/astronaut-eyes-closed.png');
  await makeY4m(open, resolve(root, 'tests/e2e/.generated/camera.y4m'));
  // The pilot's road: eyes open for calibration and readings, shut for several seconds, open again.
  const seconds = (s: number) => s * Y4M_FRAMES_PER_SECOND;
  await makeY4mSequence(
    [
      { picture: open, frames: seconds(12) },
      { picture: shut, frames: seconds(6) },
      { picture: open, frames: seconds(12) },
    ],
    resolve(root, 'tests/e2e/.generated/road.y4m'),
  );
}
