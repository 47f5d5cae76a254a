// Writes the made-up test pictures beside the real ones in tests/fixtures/:
//   astronaut-small-640x480.png  the astronaut scaled so the face spans about 13 % of a 640x480 frame,
//                                off-centre (a phone mounted at arm's length in a cockpit)
//   gradient-no-face.png         a plain colour gradient with no face in it
//
//   npx tsx tools/make_face_fixtures.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import { ResizeMode } from '../src/platform/image_codec';
import { nodeImageCodec } from '../src/platform/image_codec/node';

const fixtures = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'tests', 'fixtures');

/** The astronaut's face is about 145 px wide in the 512 px picture; 13 % of 640 px is 83 px. */
const smallScale = 83 / 145;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A minimal 8-bit RGB PNG. */
export function encodePng(rgb: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

async function smallFaceFrame(): Promise<Buffer> {
  const codec = nodeImageCodec;
  const picture = await codec.decode(readFileSync(join(fixtures, 'astronaut.png')));
  const side = Math.round(picture.width * smallScale);
  const small = await codec.rgb(await codec.resize(picture, side, side, ResizeMode.bilinear));
  const width = 640;
  const height = 480;
  const frame = new Uint8Array(width * height * 3).fill(96);
  const left = 300;
  const top = 120;
  for (let y = 0; y < side; y++)
    frame.set(small.subarray(y * side * 3, (y + 1) * side * 3), ((top + y) * width + left) * 3);
  return encodePng(frame, width, height);
}

function gradient(): Buffer {
  const width = 160;
  const height = 120;
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = Math.round((x / (width - 1)) * 255);
      rgb[i + 1] = Math.round((y / (height - 1)) * 255);
      rgb[i + 2] = 128;
    }
  }
  return encodePng(rgb, width, height);
}

writeFileSync(join(fixtures, 'astronaut-small-640x480.png'), await smallFaceFrame());
writeFileSync(join(fixtures, 'gradient-no-face.png'), gradient());
