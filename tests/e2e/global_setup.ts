import { resolve } from 'node:path';

import { makeY4m } from '../../tools/make_y4m';

// The fake camera plays this video; it must exist before chromium starts.
export default async function globalSetup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..', '..');
  await makeY4m(resolve(root, 'tests/fixtures/astronaut.png'), resolve(root, 'tests/e2e/.generated/camera.y4m'));
}
