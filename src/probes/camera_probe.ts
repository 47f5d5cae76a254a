import { preferFrontCamera } from '../platform/camera/index';
import { WebCameraProvider } from '../platform/camera/web';
import { webFileStore } from '../platform/files/web';
import { registerProbe } from './registry';

/** Captures one still through the camera layer and returns its path, size and a coarse RGB grid. */
registerProbe('captureFrame', async (grid: number = 8) => {
  const provider = new WebCameraProvider(webFileStore);
  const camera = preferFrontCamera(await provider.availableCameras());
  if (!camera) throw new Error('No camera');
  const controller = provider.open(camera);
  await controller.initialize();
  try {
    const path = await controller.takePicture();
    const bytes = await webFileStore.readBytes(path);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas');
    ctx.drawImage(bitmap, 0, 0);
    const rgba = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const rgb = blockMeans(rgba, bitmap.width, bitmap.height, grid);
    return { path, bytes: bytes.length, width: bitmap.width, height: bitmap.height, label: camera.label, rgb };
  } finally {
    await controller.dispose();
  }
});

/** Mean RGB of each cell of a grid x grid split of an RGBA picture. */
function blockMeans(rgba: Uint8ClampedArray, width: number, height: number, grid: number): number[] {
  const sums = new Float64Array(grid * grid * 3);
  const counts = new Float64Array(grid * grid);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(grid - 1, Math.floor((y * grid) / height));
    for (let x = 0; x < width; x++) {
      const gx = Math.min(grid - 1, Math.floor((x * grid) / width));
      const cell = gy * grid + gx;
      const i = (y * width + x) * 4;
      sums[cell * 3] += rgba[i];
      sums[cell * 3 + 1] += rgba[i + 1];
      sums[cell * 3 + 2] += rgba[i + 2];
      counts[cell] += 1;
    }
  }
  return Array.from(sums, (v, i) => v / counts[Math.floor(i / 3)]);
}
