/*
 * Exercises the sharp-backed codec and the shared header checks with small pictures whose bytes
 * are known in advance. Most cases encode raw bytes or take a fixture, pass them through `decode`,
 * perhaps `crop` or `resize`, and compare what `rgb` returns. The first group covers pixel
 * results, the second the limits applied to a picture's claimed size, and the third the
 * uncompressed `rgba` still format. The sample pixels and the still are built once and shared
 * between cases, so a test that wrote to them would disturb the others.
 */
import { readFileSync } from 'node:fs';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { gifBomb, headerClaiming, pngBomb } from '../../../tests/fixtures/hostile_pictures';
import {
  checkDecodable,
  encodeRawStill,
  ImageDecodeError,
  MAX_PICTURE_BYTES,
  pictureSize,
  RAW_STILL_HEADER_BYTES,
  ResizeMode,
  sniffImageFormat,
} from './index';
import { nodeImageCodec as codec } from './node';

/**
 * Resolved against this module's URL, so it loads whatever the working directory is; the paths
 * starting with `tests/` further down depend on that directory.
 */
const fixture = readFileSync(new URL('../../../tests/fixtures/astronaut.png', import.meta.url));

// A 4x2 picture whose every pixel is different: pixel (x, y) = (x*60, y*200, 10+x+4y).
const width = 4;
const height = 2;
/**
 * Three bytes per pixel in row order, 24 in all. Pixel (3, 1) starts at (1 * 4 + 3) * 3 = 21 and
 * holds 180, 200, 17. Distinct pixels make a shifted row or swapped axis show up in a comparison.
 */
const pixels = new Uint8Array(width * height * 3);
for (let y = 0; y < height; y++) {
  for (let x = 0; x < width; x++) pixels.set([x * 60, y * 200, 10 + x + 4 * y], (y * width + x) * 3);
}
const pixel = (x: number, y: number) => Array.from(pixels.subarray((y * width + x) * 3, (y * width + x) * 3 + 3));

/**
 * Raw bytes carry no size of their own, so sharp has to be told it, and `data` must hold exactly w
 * * h * channels bytes. PNG is lossless, which is why the tests can demand exact pixel values
 * after decoding.
 */
async function png(data: Uint8Array, w: number, h: number, channels: 1 | 3 | 4): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp(data, { raw: { width: w, height: h, channels } })
      .png()
      .toBuffer(),
  );
}

describe('node image codec', () => {
  it('decodes a PNG to its size and RGB bytes', async () => {
    const image = await codec.decode(await png(pixels, width, height, 3));
    expect([image.width, image.height]).toEqual([4, 2]);
    expect(Array.from(await codec.rgb(image))).toEqual(Array.from(pixels));
  });

  it.each([
    ['greyscale', 1, [7, 7, 7]],
    ['with alpha', 4, [7, 8, 9]],
  ] as const)('reads a %s PNG as three channels', async (_name, channels, expected) => {
    // One channel keeps just the 7, which decoding spreads to 7, 7, 7. Four channels keep the
    // alpha of 128, and the colours must still come back as 7, 8, 9: partial alpha is dropped, not
    // multiplied in.
    const one = new Uint8Array([7, 8, 9, 128].slice(0, channels));
    const image = await codec.decode(await png(one, 1, 1, channels));
    expect(Array.from(await codec.rgb(image))).toEqual(expected);
  });

  it('reads fully transparent pixels as black, as the browser canvas does', async () => {
    // The colour stored under alpha 0 is invisible and arbitrary; the browser's canvas gives black.
    const rgba = new Uint8Array([7, 8, 9, 0, 200, 100, 50, 255, 255, 255, 255, 0, 10, 20, 30, 128]);
    const image = await codec.decode(await png(rgba, 2, 2, 4));
    // The first and third pixels have alpha 0 and turn black, even the white one. The last has
    // alpha 128 and keeps 10, 20, 30, so the rule applies to alpha 0 alone.
    expect(Array.from(await codec.rgb(image))).toEqual([0, 0, 0, 200, 100, 50, 0, 0, 0, 10, 20, 30]);
  });

  it.each([
    [
      { left: 0, top: 0, width: 4, height: 2 },
      [pixel(0, 0), pixel(1, 0), pixel(2, 0), pixel(3, 0), pixel(0, 1), pixel(1, 1), pixel(2, 1), pixel(3, 1)],
    ],
    [{ left: 1, top: 0, width: 2, height: 2 }, [pixel(1, 0), pixel(2, 0), pixel(1, 1), pixel(2, 1)]],
    [{ left: 3, top: 1, width: 1, height: 1 }, [pixel(3, 1)]],
  ])('crops %o', async (rect, expected) => {
    const image = await codec.crop(await codec.decode(await png(pixels, width, height, 3)), rect);
    expect([image.width, image.height]).toEqual([rect.width, rect.height]);
    expect(Array.from(await codec.rgb(image))).toEqual(expected.flat());
  });

  // One case per way a rectangle can be wrong: a negative edge, a right edge at 3 + 2 = 5 in a
  // picture 4 wide, an empty width, and a fractional offset that could not address whole pixels.
  it.each([
    { left: -1, top: 0, width: 2, height: 2 },
    { left: 3, top: 0, width: 2, height: 1 },
    { left: 0, top: 0, width: 0, height: 1 },
    { left: 0.5, top: 0, width: 1, height: 1 },
  ])('refuses the crop %o outside the picture', async (rect) => {
    const image = await codec.decode(await png(pixels, width, height, 3));
    // The rectangle check throws synchronously, but inside an async method, so callers see a
    // rejected promise and not a thrown error.
    await expect(codec.crop(image, rect)).rejects.toThrow(RangeError);
  });

  it('resizes with nearest neighbour by repeating source pixels exactly', async () => {
    const image = await codec.resize(await codec.decode(await png(pixels, width, height, 3)), 8, 4, ResizeMode.nearest);
    expect([image.width, image.height]).toEqual([8, 4]);
    const rgb = await codec.rgb(image);
    for (let y = 0; y < 4; y++) {
      // Doubling both sides makes each source pixel a 2x2 block, so halving the output position
      // finds its source: output (5, 3) must equal source (2, 1).
      for (let x = 0; x < 8; x++)
        expect(Array.from(rgb.subarray((y * 8 + x) * 3, (y * 8 + x) * 3 + 3))).toEqual(pixel(x >> 1, y >> 1));
    }
  });

  it('resizes bilinearly by blending neighbours', async () => {
    // A black and a white pixel stretched to 4: the ends stay near their colours and the inside
    // blends, rising left to right; nearest sampling would give only 0 and 255.
    const image = await codec.decode(await png(new Uint8Array([0, 0, 0, 255, 255, 255]), 2, 1, 3));
    // Keeps the first byte of each pixel. The picture is grey, so that one channel is enough to
    // follow the blend across the four output pixels.
    const row = Array.from(await codec.rgb(await codec.resize(image, 4, 1, ResizeMode.bilinear))).filter(
      (_, i) => i % 3 === 0,
    );
    expect(row[0]).toBeLessThan(60);
    expect(row[3]).toBeGreaterThan(195);
    expect(row.some((v) => v > 20 && v < 235)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any row. The comparator is needed as the default order compares numbers as text.
    expect([...row].sort((a, b) => a - b)).toEqual(row);
    const nearest = Array.from(await codec.rgb(await codec.resize(image, 4, 1, ResizeMode.nearest))).filter(
      (_, i) => i % 3 === 0,
    );
    expect(nearest).toEqual([0, 0, 255, 255]);
  });

  it('round-trips JPEG within a few levels, smaller at lower quality', async () => {
    const smooth = new Uint8Array(32 * 32 * 3);
    // A gentle gradient, which JPEG reproduces closely; pixel 33 is (8, 8, 128). Hard edges would
    // lose more and make the small tolerance below unreliable.
    for (let i = 0; i < 32 * 32; i++) smooth.set([(i % 32) * 8, Math.floor(i / 32) * 8, 128], i * 3);
    const image = await codec.decode(await png(smooth, 32, 32, 3));
    const good = await codec.encodeJpeg(image, 95);
    const poor = await codec.encodeJpeg(image, 10);
    expect(sniffImageFormat(good)).toBe('jpeg');
    expect(poor.length).toBeLessThan(good.length);
    const back = await codec.rgb(await codec.decode(good));
    // The average runs over every channel byte, so a few larger errors are tolerated while a
    // general colour shift is not.
    const meanDiff = back.reduce((sum, v, i) => sum + Math.abs(v - smooth[i]), 0) / back.length;
    expect(meanDiff).toBeLessThan(3);
  });

  // The table is built while tests are being collected, so the files are read then, relative to
  // the working directory. The two files cut short begin as real pictures but lack most of their
  // data, so recognising the format is not enough to accept them.
  it.each([
    ['text', new TextEncoder().encode('not a picture at all')],
    ['empty', new Uint8Array(0)],
    ['truncated PNG', new Uint8Array(readFileSync('tests/fixtures/astronaut.png').subarray(0, 2000))],
    ['JPEG header only', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0])],
    ['JPEG cut short', new Uint8Array(readFileSync('tests/fixtures/astronaut-far-640x480.jpg').subarray(0, 8000))],
  ])('refuses %s with ImageDecodeError', async (_name, bytes) => {
    await expect(codec.decode(bytes)).rejects.toThrow(ImageDecodeError);
  });

  it('tells the formats both platforms decode, and no others', () => {
    const bmp = new Uint8Array([0x42, 0x4d, 58, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, 40, 0, 0, 0]);
    expect(sniffImageFormat(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe('jpeg');
    expect(sniffImageFormat(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]))).toBe('gif');
    // Browsers decode BMP, sharp does not: the same file must not read in one and fail in the other.
    expect(sniffImageFormat(bmp)).toBeNull();
  });

  it('decodes the fixture photo', async () => {
    const image = await codec.decode(new Uint8Array(readFileSync('tests/fixtures/astronaut.png')));
    expect([image.width, image.height]).toEqual([512, 512]);
  });
});

describe('picture limits', () => {
  // Each row holds a function because encoding is asynchronous and the table is built
  // synchronously; the picture is made once its test runs. No size is square, so a header reader
  // that swapped width and height would fail.
  it.each<[string, () => Promise<Uint8Array>]>([
    [
      'PNG',
      () =>
        sharp(fixture)
          .resize(300, 200)
          .png()
          .toBuffer()
          .then((b) => new Uint8Array(b)),
    ],
    [
      'JPEG',
      () =>
        sharp(fixture)
          .resize(301, 199)
          .jpeg()
          .toBuffer()
          .then((b) => new Uint8Array(b)),
    ],
    [
      'progressive JPEG',
      () =>
        sharp(fixture)
          .resize(64, 48)
          .jpeg({ progressive: true })
          .toBuffer()
          .then((b) => new Uint8Array(b)),
    ],
    [
      'lossy WebP',
      () =>
        sharp(fixture)
          .resize(299, 201)
          .webp()
          .toBuffer()
          .then((b) => new Uint8Array(b)),
    ],
    [
      'lossless WebP',
      () =>
        sharp(fixture)
          .resize(297, 203)
          .webp({ lossless: true })
          .toBuffer()
          .then((b) => new Uint8Array(b)),
    ],
    [
      'extended WebP',
      () =>
        sharp(fixture)
          .resize(33, 17)
          .ensureAlpha(0.5)
          .webp()
          .toBuffer()
          .then((b) => new Uint8Array(b)),
    ],
    [
      'GIF',
      () =>
        sharp(fixture)
          .resize(40, 30)
          .gif()
          .toBuffer()
          .then((b) => new Uint8Array(b)),
    ],
  ])('read the size of a %s from its header as the decoder finds it', async (_name, make) => {
    const bytes = await make();
    const format = sniffImageFormat(bytes)!;
    const image = await codec.decode(bytes);
    expect(pictureSize(bytes, format)).toEqual({ width: image.width, height: image.height });
  });

  it.each(['png', 'jpeg', 'webp', 'gif'] as const)(
    'refuse a %s whose header claims more than 50 megapixels, before decoding it',
    async (format) => {
      // 10,000 * 5,001 is 50,010,000 pixels, just over the limit. Passing an error instance to
      // `toThrow` compares its message, which shows that the size check refused the picture and
      // not a later decoding failure.
      const bytes = headerClaiming(format, 10_000, 5_001);
      await expect(codec.decode(bytes)).rejects.toThrow(
        new ImageDecodeError(`The ${format} picture is 10000x5001, more than 50000000 pixels`),
      );
      // Exactly 50,000,000 pixels is still allowed, so the limit is inclusive. `checkDecodable` is
      // called directly to test the header check without decoding.
      expect(() => checkDecodable(headerClaiming(format, 10_000, 5_000))).not.toThrow();
    },
  );

  it('refuses a real decompression bomb by its header', async () => {
    const bomb = await pngBomb(16_000, 16_000);
    // The file stays under a megabyte while its 256,000,000 pixels would take 768 MB as packed
    // RGB, so a limit on file size alone would let it through.
    expect(bomb.length).toBeLessThan(1_000_000);
    await expect(codec.decode(bomb)).rejects.toThrow('is 16000x16000, more than 50000000 pixels');
  });

  it('refuses a GIF bomb whose header says 1x1 by its frame, before decoding it', async () => {
    const bomb = gifBomb(16_000, 16_000);
    expect(bomb.length).toBeLessThan(200_000);
    // `pictureSize` reports the 1x1 screen here, which passes the pixel limit. The refusal below
    // therefore has to come from measuring the frames as well.
    expect(pictureSize(bomb, 'gif')).toEqual({ width: 1, height: 1 });
    await expect(codec.decode(bomb)).rejects.toThrow(
      new ImageDecodeError('The gif picture is 16000x16000 by its frames, more than 50000000 pixels'),
    );
  });

  it.each([
    ['a frame within its screen', gifBomb(300, 200, 300, 200), [300, 200]],
    ['a frame larger than its screen, within the limit', gifBomb(400, 300, 10, 10), [400, 300]],
  ])('decodes a GIF with %s, as its frames size it', async (_name, bytes, size) => {
    const image = await codec.decode(bytes);
    expect([image.width, image.height]).toEqual(size);
    expect((await codec.rgb(image)).every((v) => v === 0)).toBe(true);
  });

  it('refuses a GIF whose frame lies beyond the limit by its place on the screen', () => {
    const placed = gifBomb(1, 1, 1, 1);
    // The descriptor's left and top (right after the 13-byte header and 12-byte colour table).
    placed.set([0x80, 0x3e, 0x80, 0x3e], 26);
    // The frame is only 1x1, but placed at 16,000 in both directions it reaches 16,000 + 1 =
    // 16,001. The extent checked is offset plus size, not the frame's size alone.
    expect(() => checkDecodable(placed)).toThrow('is 16001x16001 by its frames');
  });

  it.each<[string, Uint8Array]>([
    [
      'more than 64 MB',
      (() => {
        // One byte over the limit, with a header claiming a mere 10x10 picture, so the pixel limit
        // cannot be what refuses it.
        const big = new Uint8Array(MAX_PICTURE_BYTES + 1);
        big.set(headerClaiming('png', 10, 10));
        return big;
      })(),
    ],
    ['a PNG cut inside its header', headerClaiming('png', 10, 10).subarray(0, 20)],
    ['a JPEG with a scan before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])],
    [
      'a WebP of an unknown kind',
      new Uint8Array(Buffer.from('RIFF\0\0\0\0WEBPVP8Q\0\0\0\0\0\0\0\0\0\0\0\0\0\0', 'latin1')),
    ],
  ])('refuses %s with its own error', async (_name, bytes) => {
    await expect(codec.decode(bytes)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});

describe('raw stills', () => {
  // The 4x2 picture above with a fourth byte per pixel that must never be read.
  const rgba = new Uint8Array(width * height * 4);
  // Fourth bytes alternate between 0 and 77. If they were treated as alpha, every even pixel would
  // come back black: pixel (0, 1) would lose its 0, 200, 14.
  for (let i = 0; i < width * height; i++)
    rgba.set([...pixels.subarray(i * 3, i * 3 + 3), i % 2 === 0 ? 0 : 77], i * 4);
  const still = encodeRawStill(width, height, rgba);

  it('are told by their header and read as they stand, their fourth bytes left out', async () => {
    expect(sniffImageFormat(still)).toBe('rgba');
    expect(pictureSize(still, 'rgba')).toEqual({ width, height });
    const image = await codec.decode(still);
    expect([image.width, image.height]).toEqual([width, height]);
    expect(Array.from(await codec.rgb(image))).toEqual(Array.from(pixels));
    // Cropped and resized like any decoded picture.
    const cut = await codec.crop(image, { left: 1, top: 0, width: 2, height: 2 });
    expect(Array.from(await codec.rgb(cut))).toEqual([pixel(1, 0), pixel(2, 0), pixel(1, 1), pixel(2, 1)].flat());
    const png4 = await codec.decode(await png(pixels, width, height, 3));
    // Squeezes 4 columns into 3 and stretches 2 rows to 3. Both pictures hold the same packed RGB
    // by now, so the results must match byte for byte.
    const fromPng = await codec.rgb(await codec.resize(png4, 3, 3, ResizeMode.bilinear));
    expect(Array.from(await codec.rgb(await codec.resize(image, 3, 3, ResizeMode.bilinear)))).toEqual(
      Array.from(fromPng),
    );
  });

  // Builds a still whose claimed size need not match its data. The first 8 bytes come from a valid
  // still; width and height follow at 8 and 12, little-endian. `bytes` owns its whole buffer, so
  // the view's offsets count from the same start.
  const withSize = (w: number, h: number, pixelBytes: number) => {
    const bytes = new Uint8Array(RAW_STILL_HEADER_BYTES + pixelBytes);
    bytes.set(still.subarray(0, 8));
    new DataView(bytes.buffer).setUint32(8, w, true);
    new DataView(bytes.buffer).setUint32(12, h, true);
    return bytes;
  };

  // The first case also has too few pixel bytes, yet must report the pixel limit, which fixes the
  // order of the checks. A zero width with no pixel bytes is consistent in length, so the size
  // itself must be refused. Otherwise the length must be exact at width * height * 4: 31 is short
  // of 32, and 17 is over 16.
  it.each<[string, Uint8Array, string]>([
    [
      'claiming more than 50 megapixels',
      withSize(10_000, 5_001, 64),
      'The rgba picture is 10000x5001, more than 50000000 pixels',
    ],
    ['cut inside its header', still.subarray(0, 12), 'The rgba picture has no readable size in its header'],
    ['of no width', withSize(0, 2, 0), 'The rgba picture has no readable size in its header'],
    [
      'with fewer pixel bytes than its header says',
      still.subarray(0, still.length - 1),
      'The rgba picture is 4x2 but holds 31 pixel bytes, not 32',
    ],
    [
      'with more pixel bytes than its header says',
      withSize(2, 2, 17),
      'The rgba picture is 2x2 but holds 17 pixel bytes, not 16',
    ],
  ])('are refused %s, before anything is read', async (_name, bytes, message) => {
    await expect(codec.decode(bytes)).rejects.toThrow(new ImageDecodeError(message));
  });

  it('are made only from as many bytes as the size needs', () => {
    expect(() => encodeRawStill(2, 2, new Uint8Array(15))).toThrow(RangeError);
    // Zero bytes do match a zero width, so this is refused for the size and not for the length.
    // The next case gives enough pixels but a target one byte too small.
    expect(() => encodeRawStill(0, 2, new Uint8Array(0))).toThrow(RangeError);
    expect(() => encodeRawStill(2, 2, new Uint8Array(16), new Uint8Array(RAW_STILL_HEADER_BYTES + 15))).toThrow(
      RangeError,
    );
  });

  it('are written into the memory they are given, shared memory included, as into their own', () => {
    // The view starts 8 bytes into its buffer, so code that wrote to the buffer from its
    // beginning, ignoring the view's offset, would put the header in the wrong place.
    const shared = new Uint8Array(new SharedArrayBuffer(still.length + 8), 8, still.length);
    const written = encodeRawStill(width, height, rgba, shared);
    // The very view passed in is returned, not a copy, so the caller's memory holds the finished
    // still.
    expect(written).toBe(shared);
    expect(Array.from(shared)).toEqual(Array.from(still));
  });
});
