/*
 * Feeds one long-lived pipeline over two hundred bad inputs and then a good one, to show that no
 * input stops it or spoils the frames after it. The set-up does all the processing: `feed` writes
 * a file, notes whether the codec alone accepts the bytes, runs the pipeline on the path and
 * records both outcomes. The tests read that record by name or by position, along with the
 * captured log. The feeding order matters, because frame numbers are compared with positions and
 * the good picture must come last.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { headerClaiming, mutate, pngBomb, seededRandom } from '../../../../tests/fixtures/hostile_pictures';
import { Duration, Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { nodeAssetSource } from '../../../platform/assets/node';
import { MeshFaceDetectorFactory } from '../../../platform/face_mesh/mesh_face_detector_factory';
import { nodeFileStore } from '../../../platform/files/node';
import { nodeImageCodec } from '../../../platform/image_codec/node';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { nodeTfliteRuntime } from '../../../platform/tflite/node';
import { AlertnessPipeline } from './alertness_pipeline';
import type { PipelineResult } from './pipeline_result';
import { fixtureBytes } from '../../../../tests/support/data/ai/pipeline/test_pipeline';

const MUTATIONS = 200;
/**
 * Taken in rotation, so each source is mutated 50 times.
 */
const sources = [
  'astronaut.png',
  'astronaut-eyes-closed.png',
  'astronaut-small-640x480.png',
  'astronaut-far-640x480.jpg',
];

/**
 * One fed input with two independent verdicts: what the codec says about the bytes and what the
 * pipeline made of the path.
 */
interface Frame {
  name: string;
  path: string;
  /** Whether the codec itself takes the bytes; a picture it refuses can only give a frame without a face. */
  decodes: boolean;
  result: PipelineResult;
}

/**
 * One pipeline on the real Node layers (files on disk, codec, face-mesh models, image model) is fed
 * seeded mutations of the fixture pictures, a decompression bomb and odd files, then a good picture.
 */
describe('a pipeline fed broken and hostile pictures', () => {
  const frames: Frame[] = [];
  let good: PipelineResult;
  let log: DebugLogCapture;

  beforeAll(async () => {
    log = captureDebugLog();
    const dir = mkdtempSync(join(tmpdir(), 'nivolar-hostile-'));
    const clock = new FakeClock(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 14, 0, 0)));
    const preferences = new MemoryPreferences();
    const pipeline = new AlertnessPipeline({
      files: nodeFileStore,
      codec: nodeImageCodec,
      faceMesh: new MeshFaceDetectorFactory({
        runtime: nodeTfliteRuntime,
        codec: nodeImageCodec,
        files: nodeFileStore,
        assets: nodeAssetSource,
      }),
      tflite: nodeTfliteRuntime,
      assets: nodeAssetSource,
      preferences: () => preferences,
      clock,
    });
    // Null `bytes` means that nothing is written and the path is used as it stands; such an input
    // counts as not decodable without asking the codec. The name is the key by which the tests
    // find the frame again.
    const feed = async (name: string, bytes: Uint8Array | null, path = join(dir, name)) => {
      if (bytes !== null) writeFileSync(path, bytes);
      const decodes =
        bytes !== null &&
        (await nodeImageCodec.decode(bytes).then(
          () => true,
          () => false,
        ));
      frames.push({ name, path, decodes, result: await pipeline.processFromFilePath(path) });
      clock.advance(Duration.millis(100));
    };

    await pipeline.initialize();
    await pipeline.startSession();
    pipeline.startCalibration('pilot-1', null);
    // One generator with a fixed seed runs through the whole loop, so every run gets the same
    // files. Adding, dropping or reordering a source changes the mutations that follow.
    const random = seededRandom(20261221);
    for (let i = 0; i < MUTATIONS; i++) {
      const source = sources[i % sources.length];
      // The `mutated-` prefix is what the refusal count below filters on.
      await feed(`mutated-${i}-${source}`, mutate(fixtureBytes(source), random));
    }
    // 16,000 × 16,000 is 256 million pixels, about five times the 50 million the codec accepts.
    await feed('bomb.png', await pngBomb(16_000, 16_000));
    await feed('claims-too-much.jpg', headerClaiming('jpeg', 60_000, 60_000));
    await feed('empty.png', new Uint8Array());
    await feed('text.jpg', new TextEncoder().encode('not a picture at all\n'));
    const plain = (w: number, h: number) =>
      sharp({ create: { width: w, height: h, channels: 3, background: { r: 90, g: 90, b: 90 } } })
        .png()
        .toBuffer()
        .then((b) => new Uint8Array(b));
    await feed('one-pixel.png', await plain(1, 1));
    await feed('strip-4000x3.png', await plain(4000, 3));
    // This device never reaches an end of file, so reading it whole would not finish; the read has
    // to stop at its byte limit.
    await feed('zero', null, '/dev/zero');
    await feed('missing.png', null);
    // Kept out of `feed`, so `frames` holds only the bad inputs and its length and numbering can
    // be checked exactly.
    writeFileSync(join(dir, 'good.png'), fixtureBytes('astronaut.png'));
    good = await pipeline.processFromFilePath(join(dir, 'good.png'));
    await pipeline.dispose();
  }, 240_000);

  afterAll(() => log.restore());

  it('answers every picture without an exception', () => {
    // The 8 are the inputs fed singly after the loop, from the bomb to the missing file, which
    // makes 208 frames.
    expect(frames).toHaveLength(MUTATIONS + 8);
    for (const { name, result } of frames) {
      // The name is part of the compared tuple, so a failure says which picture caused it.
      expect([name, result.isReady, result.error]).toEqual([name, true, null]);
    }
    expect(frames.map((f) => f.result.frameNumber)).toEqual(frames.map((_, i) => i + 1));
    expect(log.lines.some((l) => l.startsWith('[AlertnessPipeline] Error processing file'))).toBe(false);
  });

  it('gives a frame without a face for each picture the codec refuses, and most mutations are refused', () => {
    const refused = frames.filter((f) => !f.decodes);
    for (const { name, result } of refused) expect([name, result.hasFace]).toEqual([name, false]);
    // Guards the test itself: if most mutations still decoded, the check above would cover few
    // broken files.
    expect(refused.filter((f) => f.name.startsWith('mutated-')).length).toBeGreaterThan(MUTATIONS / 2);
  });

  it('refuses the decompression bomb and the huge header by their size, before decoding', () => {
    for (const name of ['bomb.png', 'claims-too-much.jpg']) {
      // A mistyped name would give undefined, which is not false, so the lookup can't pass by
      // accident.
      expect(frames.find((f) => f.name === name)?.result.hasFace).toBe(false);
    }
    expect(log.lines).toContainEqual(expect.stringContaining('is 16000x16000, more than 50000000 pixels'));
    expect(log.lines).toContainEqual(expect.stringContaining('is 60000x60000, more than 50000000 pixels'));
  });

  it.each(['empty.png', 'text.jpg', 'one-pixel.png', 'strip-4000x3.png', 'zero', 'missing.png'])(
    'finds no face in %s',
    (name) => {
      expect(frames.find((f) => f.name === name)?.result.hasFace).toBe(false);
    },
  );

  it('still reads a good picture afterwards', () => {
    expect(good.hasFace).toBe(true);
    expect(good.isSuccess).toBe(true);
    // 224 × 224 pixels × 3 colour bytes.
    expect(good.featureFrame?.faceImage?.length).toBe(150_528);
  });
});
