import { preferFrontCamera } from '../platform/camera/index';
import { WebCameraProvider } from '../platform/camera/web';
import { webFileStore } from '../platform/files/web';
import { sniffImageFormat } from '../platform/image_codec/index';
import { webImageCodec } from '../platform/image_codec/web';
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
    const shared = typeof SharedArrayBuffer === 'function' && bytes.buffer instanceof SharedArrayBuffer;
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
