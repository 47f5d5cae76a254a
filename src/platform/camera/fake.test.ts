/*
 * Drives the in-memory camera through opening, capturing and disposal against a memory file store,
 * and checks the failures a test can set on a controller.
 */
import { describe, expect, it } from 'vitest';

import { MemoryFileStore } from '../files/fake';
import { FakeCameraProvider } from './fake';
import { CameraError, preferFrontCamera } from './index';

describe('fake camera', () => {
  it('writes the given pictures in turn to the file store, as captures', async () => {
    const files = new MemoryFileStore();
    const pictures = [new Uint8Array([1]), new Uint8Array([2])];
    const provider = new FakeCameraProvider(files, pictures);
    const controller = provider.open(preferFrontCamera(await provider.availableCameras())!);
    // Rejected before the picture counter moves, so the first capture after initialize still gets
    // the first picture.
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'notInitialized' });
    await controller.initialize();
    const paths = [await controller.takePicture(), await controller.takePicture(), await controller.takePicture()];
    expect(new Set(paths).size).toBe(3);
    // Three captures over two pictures wrap round: indexes 0 % 2, 1 % 2 and 2 % 2 give 1, 2, 1.
    // The paths still differ because the number in each name keeps rising.
    expect(await Promise.all(paths.map(async (p) => [...(await files.readBytes(p))]))).toEqual([[1], [2], [1]]);
    expect(controller.captures).toEqual(paths);
    await controller.dispose();
    expect(controller.isInitialized).toBe(false);
  });

  it('fails opening and capturing with the errors it was given', async () => {
    const provider = new FakeCameraProvider(new MemoryFileStore(), [new Uint8Array([1])]);
    const controller = provider.open(provider.cameras[0]);
    controller.failInitialize = new CameraError('permissionDenied', 'Camera permission denied');
    await expect(controller.initialize()).rejects.toMatchObject({ code: 'permissionDenied' });
    // A set failure stays until it is cleared; without this the next initialize would reject too.
    controller.failInitialize = null;
    await controller.initialize();
    controller.failCapture = new CameraError('captureFailed', 'no frame');
    await expect(controller.takePicture()).rejects.toMatchObject({ code: 'captureFailed' });
    expect(provider.opened).toEqual([controller]);
  });
});
