/*
 * Runs the picture-file camera over fixture images and checks that the place in the list belongs
 * to the camera, not to each controller it opens.
 */
import { describe, expect, it } from 'vitest';

import { fixtureBytes, FIXTURES } from '../../../tests/support/data/ai/pipeline/test_pipeline';
import { MemoryFileStore } from '../files/fake';
import { PictureFileCamera } from './node';

describe('picture-file camera', () => {
  it('serves the files in order, once each, keeping their names, across re-openings', async () => {
    const files = new MemoryFileStore();
    // The repeated file counts as its own entry; the capture number in the path, 1 or 3, keeps its
    // two copies apart.
    const camera = new PictureFileCamera(files, [
      `${FIXTURES}/astronaut.png`,
      `${FIXTURES}/astronaut-eyes-closed.png`,
      `${FIXTURES}/astronaut.png`,
    ]);
    const [front] = await camera.availableCameras();
    expect(front.lens).toBe('front');
    const first = camera.open(front);
    await first.initialize();
    const a = await first.takePicture();
    await first.dispose();
    // Shares the first controller's queue, so its first capture takes index 1 and is stored under
    // camera/2.
    const second = camera.open(front, { resolution: 'medium' });
    await second.initialize();
    const b = await second.takePicture();
    const c = await second.takePicture();
    expect([a, b, c]).toEqual([
      'camera/1/astronaut.png',
      'camera/2/astronaut-eyes-closed.png',
      'camera/3/astronaut.png',
    ]);
    expect(await files.readBytes(b)).toEqual(fixtureBytes('astronaut-eyes-closed.png'));
    expect(camera.remaining).toBe(0);
    // The queue is checked before any file is read, so this capture stores nothing.
    await expect(second.takePicture()).rejects.toMatchObject({ code: 'captureFailed' });
  });
});
