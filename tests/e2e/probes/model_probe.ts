/*
 * Runs the face model in the browser on pictures a test supplies as base64. One probe stores whole
 * pictures and passes their names to the model runner; the other skips detection and feeds
 * ready-made face crops straight to an analyzer, then times it. Both return the debug lines
 * captured during the run and restore normal logging even when the run throws.
 */
import { FakeClock } from '../../../src/core/time/fake_clock';
import { captureDebugLog } from '../../../src/core/utils';
import { FACE_IMAGE_BYTES, ModelAnalyzer } from '../../../src/data/ai/analyzers/model_analyzer';
import { runModel } from '../../../src/data/ai/analyzers/model_analyzer_runner';
import { FeatureFrame, featureNames } from '../../../src/data/ai/extraction/feature_frame';
import { webAssetSource } from '../../../src/platform/assets/web';
import { webFaceMeshDetectorFactory } from '../../../src/platform/face_mesh/web';
import { webFileStore } from '../../../src/platform/files/web';
import { webImageCodec } from '../../../src/platform/image_codec/web';
import { webTfliteRuntime } from '../../../src/platform/tflite/web';
import { registerProbe } from './registry';

/**
 * `atob` gives one character per byte, so each char code is a value from 0 to 255.
 */
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** The model runner on pictures given as base64 bytes, each stored under its name first. */
registerProbe('modelRunPictures', async (pictures: { name: string; base64: string }[]) => {
  // The runner receives only names, so every write has to finish before it starts.
  for (const p of pictures) await webFileStore.writeBytes(p.name, fromBase64(p.base64));
  const log = captureDebugLog({ silent: false });
  try {
    const readings = await runModel(
      pictures.map((p) => p.name),
      {
        runtime: webTfliteRuntime,
        assets: webAssetSource,
        files: webFileStore,
        codec: webImageCodec,
        faceMesh: webFaceMeshDetectorFactory,
      },
    );
    return { readings, log: log.lines };
  } finally {
    log.restore();
  }
});

/**
 * The analyzer's outputs on 224 × 224 face crops (base64), then the median time of `analyze` over
 * `runs` further analyses of the first crop.
 */
registerProbe('modelAnalyzeCrops', async (crops: string[], runs: number = 100) => {
  const analyzer = new ModelAnalyzer({ runtime: webTfliteRuntime, assets: webAssetSource });
  // Nothing advances this clock, so all frames carry the same timestamp.
  const clock = new FakeClock();
  const frame = (faceImage: Uint8Array) =>
    new FeatureFrame({
      timestamp: clock.now(),
      frameNumber: 1,
      landmarks: [],
      features: featureNames.map(() => 0.3),
      faceImage,
      detectionConfidence: 0.7,
      hasFace: true,
    });
  const log = captureDebugLog({ silent: false });
  try {
    const images = crops.map(fromBase64);
    // A crop is 224 × 224 pixels with 3 bytes each: 50,176 × 3 = 150,528.
    if (images.some((image) => image.length !== FACE_IMAGE_BYTES)) throw new Error('A crop is not 150,528 bytes');
    const outputs: number[][] = [];
    for (const image of images) {
      const result = await analyzer.analyze(frame(image));
      if (!result.hasData) throw new Error(`No reading: ${log.lines.join(' | ')}`);
      // The scores are read from the analyzer itself, so they are copied before the next crop is
      // analysed.
      outputs.push([analyzer.fatigue, analyzer.alertness, analyzer.mood]);
    }
    const times: number[] = [];
    const first = frame(images[0]);
    // The first 10 passes are warm-up and go untimed: with `runs` at 100 the loop makes 110 passes
    // and keeps 100 times.
    for (let i = 0; i < 10 + runs; i++) {
      const t = performance.now();
      await analyzer.analyze(first);
      if (i >= 10) times.push(performance.now() - t);
    }
    // Without a comparator, sort would order the numbers as text. For 100 times the median taken
    // is index 50, the upper of the two middle values.
    times.sort((a, b) => a - b);
    return { outputs, medianMs: times[Math.floor(times.length / 2)], log: log.lines };
  } finally {
    analyzer.dispose();
    log.restore();
  }
});
