// Writes a y4m video for Chromium's fake camera from still pictures, without ffmpeg: each picture is
// letterboxed into the frame and repeated for its stretch of the video. Chromium loops the file.
// Usage: tsx tools/make_y4m.ts <out.y4m> <picture>[:frames] ... [--size WxH]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import sharp from 'sharp';

/** The video's frame rate; a stretch of n frames lasts n / 10 seconds. */
export const Y4M_FRAMES_PER_SECOND = 10;

/** One picture shown for `frames` frames in a row. */
export interface Y4mStretch {
  picture: string;
  frames: number;
}

/** A y4m of one picture repeated `frames` times. */
export async function makeY4m(picture: string, out: string, width = 640, height = 480, frames = 10): Promise<void> {
  await makeY4mSequence([{ picture, frames }], out, width, height);
}

/** A y4m of the stretches in order: e.g. open eyes, then shut eyes for a few seconds, then open again. */
export async function makeY4mSequence(stretches: Y4mStretch[], out: string, width = 640, height = 480): Promise<void> {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('y4m 4:2:0 needs even frame sizes');
  if (stretches.length === 0 || stretches.some((s) => !Number.isInteger(s.frames) || s.frames < 1)) {
    throw new Error('every stretch needs a whole number of frames, at least one');
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${Y4M_FRAMES_PER_SECOND}:1 Ip A1:1 C420jpeg\n`, 'latin1');
  const marker = Buffer.from('FRAME\n', 'latin1');
  const parts: Buffer[] = [header];
  const frames = new Map<string, Buffer>();
  for (const { picture, frames: count } of stretches) {
    let frame = frames.get(picture);
    if (!frame) {
      frame = await yuvFrame(picture, width, height);
      frames.set(picture, frame);
    }
    for (let f = 0; f < count; f++) parts.push(marker, frame);
  }
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, Buffer.concat(parts));
}

async function yuvFrame(picture: string, width: number, height: number): Promise<Buffer> {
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
  return frame;
}

const invokedDirectly = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) {
  const args = process.argv.slice(2);
  const sizeAt = args.indexOf('--size');
  const size = sizeAt >= 0 ? args.splice(sizeAt, 2)[1] : '640x480';
  const [out, ...pictures] = args;
  const [w, h] = size.split('x').map(Number);
  if (!out || pictures.length === 0 || !w || !h) {
    console.error('usage: tsx tools/make_y4m.ts <out.y4m> <picture>[:frames] ... [--size WxH]');
    process.exit(2);
  }
  const stretches = pictures.map((p) => {
    const m = /^(.*):(\d+)$/.exec(p);
    return m ? { picture: m[1], frames: Number(m[2]) } : { picture: p, frames: 10 };
  });
  await makeY4mSequence(stretches, out, w, h);
}
