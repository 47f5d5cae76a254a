// Writes a y4m video for Chromium's fake camera from a still picture, without ffmpeg: the picture is
// letterboxed into the frame and repeated. Usage: tsx tools/make_y4m.ts <picture> <out.y4m> [width height frames]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import sharp from 'sharp';

export async function makeY4m(picture: string, out: string, width = 640, height = 480, frames = 10): Promise<void> {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('y4m 4:2:0 needs even frame sizes');
  const rgb = await sharp(picture)
    .resize(width, height, { fit: 'contain', background: { r: 0, g: 0, b: 0 } })
    .removeAlpha()
    .raw()
    .toBuffer();
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const frame = Buffer.alloc(ySize + 2 * cSize);
  // BT.601 limited range, the y4m default chroma siting of C420jpeg.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const r = rgb[i];
      const g = rgb[i + 1];
      const b = rgb[i + 2];
      frame[y * width + x] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((2 * y + dy) * width + 2 * x + dx) * 3;
        r += rgb[i];
        g += rgb[i + 1];
        b += rgb[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = y * (width / 2) + x;
      frame[ySize + c] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      frame[ySize + cSize + c] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const marker = Buffer.from('FRAME\n', 'latin1');
  const parts: Buffer[] = [header];
  for (let f = 0; f < frames; f++) parts.push(marker, frame);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, Buffer.concat(parts));
}

const invokedDirectly = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) {
  const [picture, out, w, h, n] = process.argv.slice(2);
  if (!picture || !out) {
    console.error('usage: tsx tools/make_y4m.ts <picture> <out.y4m> [width height frames]');
    process.exit(2);
  }
  await makeY4m(picture, out, w ? Number(w) : undefined, h ? Number(h) : undefined, n ? Number(n) : undefined);
}
