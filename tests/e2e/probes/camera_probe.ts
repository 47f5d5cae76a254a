import { preferFrontCamera } from '../../../src/platform/camera/index';
import { WebCameraProvider } from '../../../src/platform/camera/web';
import { BrowserCaptureStore, webFileStore } from '../../../src/platform/files/web';
import { inSharedMemory, sniffImageFormat } from '../../../src/platform/image_codec/index';
import { webImageCodec } from '../../../src/platform/image_codec/web';
import { registerProbe } from './registry';

/** Captures one still through the camera layer and returns its path, format, size and a coarse RGB grid. */
registerProbe('captureFrame', async (grid: number = 8) => {
  const provider = new WebCameraProvider(webFileStore);
  const camera = preferFrontCamera(await provider.availableCameras());
  if (!camera) throw new Error('No camera');
  const controller = provider.open(camera);
  await controller.initialize();
  try {
    const path = await controller.takePicture();
    const bytes = await webFileStore.readBytes(path);
    // Read as the pipeline reads it, through the codec, whatever the still's format.
    const image = await webImageCodec.pixels(await webImageCodec.decode(bytes));
    const rgb = blockMeans(image.pixels, image.channels, image.width, image.height, grid);
    const format = sniffImageFormat(bytes);
    const shared = inSharedMemory(bytes);
    return {
      path,
      bytes: bytes.length,
      format,
      width: image.width,
      height: image.height,
      label: camera.label,
      rgb,
      shared,
    };
  } finally {
    await controller.dispose();
  }
});

/** Where the two stills differ: how many bytes, and by how much at most. */
function stillDifference(a: Uint8Array, b: Uint8Array): { bytes: number; largest: number } {
  let bytes = Math.abs(a.length - b.length);
  let largest = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d > 0) bytes += 1;
    if (d > largest) largest = d;
  }
  return { bytes, largest };
}

/**
 * A still of the same camera picture taken in the capture worker and on the page (`VideoFrame`
 * hidden, as where the browser has none), one when the frame cannot be made, one while paused, and
 * one after a dispose and a second initialize. The camera writes into the store's ring of still
 * memory, as the app's does: `ring` is how many buffers wait in the ring before and after each still
 * (each still deleted once read, so its memory serves the next one).
 */
registerProbe('captureBothWays', async () => {
  const store = new BrowserCaptureStore();
  const provider = new WebCameraProvider(store, store.stillMemory);
  const camera = preferFrontCamera(await provider.availableCameras());
  if (!camera) throw new Error('No camera');
  const ring: [number, number][] = [];
  const take = async (controller: ReturnType<WebCameraProvider['open']>) => {
    const before = store.stillMemory.waiting;
    const path = await controller.takePicture();
    ring.push([before, store.stillMemory.waiting]);
    // A copy: once deleted, the still's memory is written over by the next one.
    const bytes = (await store.readBytes(path)).slice();
    await store.delete(path);
    return { path, bytes };
  };

  const inWorker = provider.open(camera);
  await inWorker.initialize();
  // Read after the still: the worker is taken once the camera has started, which the still waits for.
  const first = await take(inWorker);
  const worker = { inWorker: inWorker.capturesInWorker, ...first };
  // A browser that cannot make the video's frame (none yet) gets that still drawn on the page.
  const scope = globalThis as { VideoFrame?: unknown };
  const frameClass = scope.VideoFrame;
  scope.VideoFrame = class {
    constructor() {
      throw new DOMException('The video has no frame', 'InvalidStateError');
    }
  };
  let refused: { path: string; bytes: Uint8Array };
  try {
    refused = await take(inWorker);
  } finally {
    scope.VideoFrame = frameClass;
  }
  await inWorker.pausePreview();
  const paused = await take(inWorker);
  await inWorker.resumePreview();
  await inWorker.dispose();
  await inWorker.initialize();
  const reopened = await take(inWorker);
  const again = { inWorker: inWorker.capturesInWorker, ...reopened };
  await inWorker.dispose();

  delete scope.VideoFrame;
  const onPage = provider.open(camera);
  let page: { inWorker: boolean; path: string; bytes: Uint8Array };
  try {
    await onPage.initialize();
    const onPageStill = await take(onPage);
    page = { inWorker: onPage.capturesInWorker, ...onPageStill };
  } finally {
    scope.VideoFrame = frameClass;
    await onPage.dispose();
  }
  return {
    worker: { inWorker: worker.inWorker, path: worker.path, bytes: worker.bytes.length },
    again: { inWorker: again.inWorker, path: again.path, bytes: again.bytes.length },
    page: { inWorker: page.inWorker, path: page.path, bytes: page.bytes.length },
    workerAgainstPage: stillDifference(worker.bytes, page.bytes),
    pausedAgainstWorker: stillDifference(paused.bytes, worker.bytes),
    againAgainstPage: stillDifference(again.bytes, page.bytes),
    refusedAgainstPage: stillDifference(refused.bytes, page.bytes),
    ring,
  };
});

/**
 * The camera opened while its video cannot start yet: `late` holds every `play()` until the probe lets
 * it go, `refused` rejects it as a browser that does not let the video play would. Says whether the
 * opening waited for the video, what the first still gave, and whether a reopened camera (playing
 * normally) then takes a still.
 */
registerProbe('captureBeforePlay', async (mode: 'late' | 'refused') => {
  const provider = new WebCameraProvider(webFileStore);
  const camera = preferFrontCamera(await provider.availableCameras());
  if (!camera) throw new Error('No camera');
  const proto = HTMLMediaElement.prototype;
  const play = Object.getOwnPropertyDescriptor(proto, 'play')!;
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let plays = 0;
  Object.defineProperty(proto, 'play', {
    configurable: true,
    writable: true,
    value(this: HTMLMediaElement) {
      plays += 1;
      if (mode === 'refused') return Promise.reject(new DOMException('play() is not allowed', 'NotAllowedError'));
      return gate.then(() => (play.value as () => Promise<void>).call(this));
    },
  });
  const controller = provider.open(camera);
  let first: { settledBeforeRelease: boolean; bytes?: number; error?: { name: string; code: string; message: string } };
  let openedWhilePlayHeld: boolean;
  try {
    await controller.initialize();
    openedWhilePlayHeld = mode === 'late' && plays > 0;
    let settled = false;
    // Its outcome is read at once, so that a failed still is never a rejection left unhandled.
    const still = controller.takePicture().then(
      (path) => ({ path, error: null }),
      (error: unknown) => ({ path: null, error: error as { name: string; code: string; message: string } }),
    );
    void still.then(() => (settled = true));
    // Several turns of the event loop: a still that did not wait for the video would be done by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const settledBeforeRelease = settled;
    release();
    const { path, error } = await still;
    if (path !== null) {
      first = { settledBeforeRelease, bytes: (await webFileStore.readBytes(path)).length };
      await webFileStore.delete(path);
    } else {
      first = { settledBeforeRelease, error: { name: error.name, code: error.code, message: error.message } };
    }
  } finally {
    Object.defineProperty(proto, 'play', play);
  }
  await controller.dispose();
  await controller.initialize();
  try {
    const path = await controller.takePicture();
    const reopened = (await webFileStore.readBytes(path)).length;
    await webFileStore.delete(path);
    return { openedWhilePlayHeld, first, reopened };
  } finally {
    await controller.dispose();
  }
});

/**
 * A camera released while the browser still opens it, as the controller does when the opening takes
 * too long: how the opening ends, and whether the stream the browser then gives is left running.
 */
registerProbe('releasedWhileOpening', async () => {
  const provider = new WebCameraProvider(webFileStore);
  const camera = preferFrontCamera(await provider.availableCameras());
  if (!camera) throw new Error('No camera');
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let given: MediaStream | null = null;
  media.getUserMedia = async (constraints) => {
    await gate;
    given = await getUserMedia(constraints);
    return given;
  };
  const controller = provider.open(camera);
  try {
    const opening = controller.initialize().then(
      () => null,
      (error: unknown) => error as { name: string; code: string; message: string },
    );
    await controller.dispose();
    release();
    const error = await opening;
    const tracks = (given as MediaStream | null)?.getTracks().map((t) => t.readyState) ?? [];
    return {
      error: error && { name: error.name, code: error.code, message: error.message },
      tracks,
      initialized: controller.isInitialized,
    };
  } finally {
    media.getUserMedia = getUserMedia;
    await controller.dispose();
  }
});

/** Mean RGB of each cell of a grid x grid split of a picture's pixel rows. */
function blockMeans(rgba: Uint8Array, channels: number, width: number, height: number, grid: number): number[] {
  const sums = new Float64Array(grid * grid * 3);
  const counts = new Float64Array(grid * grid);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(grid - 1, Math.floor((y * grid) / height));
    for (let x = 0; x < width; x++) {
      const gx = Math.min(grid - 1, Math.floor((x * grid) / width));
      const cell = gy * grid + gx;
      const i = (y * width + x) * channels;
      sums[cell * 3] += rgba[i];
      sums[cell * 3 + 1] += rgba[i + 1];
      sums[cell * 3 + 2] += rgba[i + 2];
      counts[cell] += 1;
    }
  }
  return Array.from(sums, (v, i) => v / counts[Math.floor(i / 3)]);
}
