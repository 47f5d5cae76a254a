// The fallback path's still in Node: `npx tsx bench/fallback_pipeline.ts [--stills N]`. Runs the same
// fixture stills through the fallback pipeline (one read, one decode and one face detection per
// still, the face sampled straight into the image model's input) and through the reader path it
// replaced (the fallback reader's features and JPEG face crop, the crop decoded again and resized for
// the model), on the real face models, codec and image model, and prints per still the median and
// 95th percentile of each, the ratio of the two medians, and the decodes, detections and JPEG encodes
// each made per still. Figures only; nothing is asserted.
import { readFileSync } from 'node:fs';

import { captureDebugLog } from '../src/core/utils';
import { FATIGUE_MODEL_ASSET } from '../src/data/ai/analyzers/model_analyzer';
import { MediaPipeProcessor } from '../src/data/ai/mediapipe_processor';
import { FallbackPipeline } from '../src/data/ai/pipeline/fallback_pipeline';
import { nodeAssetSource } from '../src/platform/assets/node';
import type { FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from '../src/platform/face_detector';
import { MeshBasedFaceDetectorFactory } from '../src/platform/face_detector/mesh_based_face_detector';
import type { PictureSource } from '../src/platform/face_mesh';
import { MemoryFileStore } from '../src/platform/files/fake';
import { type ImageCodec, ResizeMode } from '../src/platform/image_codec';
import { nodeImageCodec } from '../src/platform/image_codec/node';
import { nodeTfliteRuntime } from '../src/platform/tflite/node';
import { quantile } from './shared/quantile';

const WARM_UP = 5;
const pictures = ['tests/fixtures/astronaut.png', 'tests/fixtures/astronaut-eyes-closed.png'];

function argNumber(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const counts = { decodes: 0, encodes: 0, detections: 0 };

const countingCodec: ImageCodec = {
  decode: (bytes) => {
    counts.decodes += 1;
    return nodeImageCodec.decode(bytes);
  },
  crop: (image, rect) => nodeImageCodec.crop(image, rect),
  resize: (image, w, h, mode) => nodeImageCodec.resize(image, w, h, mode),
  rgb: (image) => nodeImageCodec.rgb(image),
  pixels: (image) => nodeImageCodec.pixels(image),
  encodeJpeg: (image, quality) => {
    counts.encodes += 1;
    return nodeImageCodec.encodeJpeg(image, quality);
  },
};

function countingDetectors(inner: FaceDetectorFactory): FaceDetectorFactory {
  return {
    async create(options: FaceDetectorOptions): Promise<FaceDetector> {
      const detector = await inner.create(options);
      return {
        processImage: (path: string) => {
          counts.detections += 1;
          return detector.processImage(path);
        },
        processSource: (source: PictureSource) => {
          counts.detections += 1;
          return detector.processSource(source);
        },
        close: () => detector.close(),
      };
    },
  };
}

async function timed(stills: readonly string[], run: (path: string) => Promise<unknown>) {
  for (const path of stills.slice(0, WARM_UP)) await run(path);
  const before = { ...counts };
  const times: number[] = [];
  for (const path of stills) {
    const start = performance.now();
    await run(path);
    times.push(performance.now() - start);
  }
  const per = (key: keyof typeof counts) => (counts[key] - before[key]) / stills.length;
  return {
    median: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    text: `${per('decodes')} decodes, ${per('detections')} detections, ${per('encodes')} JPEG encodes per still`,
  };
}

async function main(): Promise<void> {
  const log = captureDebugLog();
  const files = new MemoryFileStore();
  const n = argNumber('--stills', 100);
  const stills: string[] = [];
  for (const [i, p] of pictures.entries()) await files.writeBytes(`camera/${i}.png`, new Uint8Array(readFileSync(p)));
  for (let i = 0; i < n; i++) stills.push(`camera/${i % pictures.length}.png`);
  const faceDetector = countingDetectors(
    new MeshBasedFaceDetectorFactory({
      runtime: nodeTfliteRuntime,
      codec: countingCodec,
      files,
      assets: nodeAssetSource,
    }),
  );

  const fallback = new FallbackPipeline({
    faceDetector,
    files,
    codec: countingCodec,
    tflite: nodeTfliteRuntime,
    assets: nodeAssetSource,
  });
  await fallback.initialize();
  const now = await timed(stills, (path) => fallback.processFromFilePath(path));
  await fallback.dispose();

  // The reader path as the monitor ran it: features, then the JPEG crop, decoded and resized again.
  MediaPipeProcessor.configure({ faceDetector, files, codec: countingCodec });
  await MediaPipeProcessor.initialize();
  const model = await nodeTfliteRuntime.loadModel(await nodeAssetSource.readBytes(FATIGUE_MODEL_ASSET));
  const before = await timed(stills, async (path) => {
    const features = await MediaPipeProcessor.extractMediaPipeFeatures(path);
    if (!features.some((v) => v !== 0)) return;
    const crop = await MediaPipeProcessor.detectAndCropFace(path);
    if (crop === null) return;
    const image = await countingCodec.resize(await countingCodec.decode(crop), 224, 224, ResizeMode.bilinear);
    const rgb = await countingCodec.rgb(image);
    const input = new Float32Array(rgb.length);
    for (let i = 0; i < rgb.length; i++) input[i] = rgb[i] / 255;
    await model.run([input]);
  });
  model.close();
  await MediaPipeProcessor.dispose();
  log.restore();

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`fallback path in Node, ${n} stills after ${WARM_UP} warm-up, pictures: ${pictures.join(', ')}`);
  console.log(`fallback pipeline  median ${ms(now.median)}  p95 ${ms(now.p95)}; ${now.text}`);
  console.log(`reader path        median ${ms(before.median)}  p95 ${ms(before.p95)}; ${before.text}`);
  console.log(`ratio reader path / fallback pipeline (medians): ${(before.median / now.median).toFixed(2)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
