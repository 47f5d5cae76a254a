/*
 * Checks that the caching codec hands back the same decoded picture for equal bytes and calls the
 * wrapped codec again for different or failed input. Each test wraps a counting codec around the
 * Node one, so reuse shows both in the identity of the result and in the number of inner decodes.
 */
import { describe, expect, it } from 'vitest';

import { ImageDecodeError, type ImageCodec } from '../../../platform/image_codec';
import { nodeImageCodec } from '../../../platform/image_codec/node';
import { SharedDecodeCodec } from './shared_decode_codec';
import { fixtureBytes } from './test_pipeline';

function counting(): ImageCodec & { decodes: number } {
  const codec = {
    decodes: 0,
    decode: (bytes: Uint8Array) => {
      // Counts before delegating, so a decode that rejects is counted too.
      codec.decodes += 1;
      return nodeImageCodec.decode(bytes);
    },
    crop: nodeImageCodec.crop.bind(nodeImageCodec),
    resize: nodeImageCodec.resize.bind(nodeImageCodec),
    rgb: nodeImageCodec.rgb.bind(nodeImageCodec),
    encodeJpeg: nodeImageCodec.encodeJpeg.bind(nodeImageCodec),
  };
  return codec;
}

describe('SharedDecodeCodec', () => {
  it('decodes the same picture once, also from a fresh copy of its bytes', async () => {
    const inner = counting();
    const codec = new SharedDecodeCodec(inner);
    const bytes = fixtureBytes('astronaut.png');
    const first = await codec.decode(bytes);
    expect(await codec.decode(bytes.slice())).toBe(first);
    // Offset 1 is not a multiple of 4, so the comparison takes its byte-by-byte path instead of
    // comparing 32-bit words.
    const unaligned = new Uint8Array(new ArrayBuffer(bytes.length + 1), 1, bytes.length);
    unaligned.set(bytes);
    expect(await codec.decode(unaligned)).toBe(first);
    expect(inner.decodes).toBe(1);
  });

  it('decodes again for other bytes, even of the same length or in the same buffer', async () => {
    const inner = counting();
    const codec = new SharedDecodeCodec(inner);
    const open = fixtureBytes('astronaut.png');
    await codec.decode(open);
    await codec.decode(fixtureBytes('gradient-no-face.png'));
    const buffer = fixtureBytes('astronaut.png');
    await codec.decode(buffer);
    // Changed in place: only the codec's own copy of the earlier bytes can reveal the difference.
    // The altered PNG may fail to decode, hence the catch below.
    buffer[buffer.length - 20] ^= 0xff;
    await codec.decode(buffer).catch(() => null);
    // The third decode repeats the first picture but still counts, because only the latest picture
    // is remembered.
    expect(inner.decodes).toBe(4);
  });

  it('does not keep a failed decode', async () => {
    const inner = counting();
    const codec = new SharedDecodeCodec(inner);
    const junk = new Uint8Array([1, 2, 3]);
    await expect(codec.decode(junk)).rejects.toBeInstanceOf(ImageDecodeError);
    await expect(codec.decode(junk)).rejects.toBeInstanceOf(ImageDecodeError);
    expect(inner.decodes).toBe(2);
  });
});
