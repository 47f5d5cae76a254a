/*
 * Exercises the fatigue model analyzer from loading the network to turning its three outputs into
 * a score, an alert and debug values. Most tests run on a fake runtime and in-memory assets, which
 * lets them remove or spoil the model, choose the outputs and inspect the input tensor; the last
 * one runs the real network. The preload tests follow one compiled model from the preload to the
 * analyzer that takes it over. Captured log lines serve as evidence of load attempts and failures,
 * so the logged wording is part of what is tested.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration, type Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { MemoryAssetSource } from '../../../platform/assets/fake';
import { nodeAssetSource } from '../../../platform/assets/node';
import type { TfliteTensorInfo } from '../../../platform/tflite';
import { FakeTfliteRuntime } from '../../../platform/tflite/fake';
import { nodeTfliteRuntime } from '../../../platform/tflite/node';
import { FeatureFrame, featureNames } from '../extraction/feature_frame';
import { AlertLevel } from './alert_level';
import { AnalyzerTier } from './analyzer_tier';
import { FACE_IMAGE_BYTES, FATIGUE_MODEL_ASSET, FatigueModelPreload, ModelAnalyzer } from './model_analyzer';
import { TieredAnalyzerRegistry } from './tiered_analyzer_registry';

let log: DebugLogCapture;
beforeEach(() => {
  // A fresh capture for each test keeps the line counts below limited to that test's own loads.
  log = captureDebugLog();
});
afterEach(() => log.restore());

const MODEL_KEY = 'fatigue';
/**
 * The shape holds 224 × 224 × 3 = 150,528 values, one for each byte of a full face image.
 */
const inputInfo: TfliteTensorInfo[] = [{ name: 'face_image', shape: [1, 224, 224, 3] }];
const outputInfo: TfliteTensorInfo[] = [{ name: 'out', shape: [1, 3] }];

/** An analyzer over a fake network that answers `outputs` and keeps the inputs it saw. */
function setUp(outputs: number[] = [0.2, 0.8, 0.6], asset: string | null = MODEL_KEY) {
  // Gains one entry per run of the fake network, so its length also tells how many inferences took
  // place.
  const seen: Float32Array[] = [];
  const runtime = new FakeTfliteRuntime({
    [MODEL_KEY]: {
      inputs: inputInfo,
      outputs: outputInfo,
      compute: ([input]) => {
        seen.push(input);
        return [Float32Array.from(outputs)];
      },
    },
  });
  // The asset's content is the key by which the fake runtime finds its network. Null leaves the
  // source empty, and any other text stands for a file the runtime cannot load.
  const assets = new MemoryAssetSource(asset === null ? {} : { [FATIGUE_MODEL_ASSET]: asset });
  return { analyzer: new ModelAnalyzer({ runtime, assets }), runtime, assets, seen };
}

/**
 * Passing null gives a frame without a face image; the grey default applies only when the argument
 * is left out or undefined.
 */
function frame(at: Instant, faceImage: Uint8Array | null = new Uint8Array(FACE_IMAGE_BYTES).fill(128)): FeatureFrame {
  return new FeatureFrame({
    timestamp: at,
    frameNumber: 1,
    landmarks: [],
    features: featureNames.map(() => 0.3),
    faceImage,
    detectionConfidence: 0.7,
    hasFace: true,
  });
}

const clock = new FakeClock();

/** What a load that falls back to the CPU logs, line by line. */
const CPU_LOAD_LOG = [
  '[ModelAnalyzer] Loading model from assets/model/fatigue_detection231.tflite',
  '[ModelAnalyzer] GPU delegate not available: webgpu could not be used, running on wasm',
  '[ModelAnalyzer] Model loaded successfully',
  '[ModelAnalyzer] Input shape: [1, 224, 224, 3]',
  '[ModelAnalyzer] Output shape: [1, 3]',
];

describe('ModelAnalyzer loading', () => {
  it.each([
    ['missing', null],
    ['unreadable', 'not a model'],
  ])('a %s model gives no data and is loaded again on the next analysis', async (_name, asset) => {
    // Undefined keeps the default outputs, whereas a null asset is passed on as null, because
    // defaults replace undefined alone.
    const { analyzer, assets } = setUp(undefined, asset);
    await analyzer.loadModel();
    for (let i = 0; i < 2; i++) {
      const result = await analyzer.analyze(frame(clock.now()));
      expect(result.hasData).toBe(false);
      expect(result.confidence).toBe(0);
      expect(result.score).toBe(0);
      expect(result.alertLevel).toBe(AlertLevel.none);
      expect(result.debugData).toBeNull();
    }
    const attempts = log.lines.filter(
      (l) => l === '[ModelAnalyzer] Loading model from assets/model/fatigue_detection231.tflite',
    );
    // One explicit load plus one for each of the two analyses: a failure is not remembered as
    // final.
    expect(attempts).toHaveLength(3);
    expect(log.lines.filter((l) => l.startsWith('[ModelAnalyzer] Failed to load model: '))).toHaveLength(3);
    // Once the asset is there, the next analysis loads it and reads the network.
    assets.put(FATIGUE_MODEL_ASSET, MODEL_KEY);
    expect((await analyzer.analyze(frame(clock.now()))).hasData).toBe(true);
    expect(analyzer.isLoaded).toBe(true);
  });

  it('asks for the GPU and 2 threads, logs the shapes, and loads once', async () => {
    const { analyzer, runtime } = setUp();
    await analyzer.loadModel();
    await analyzer.loadModel();
    // A single entry after two calls shows that the second load did not reach the runtime. The
    // options record what was asked for, although the log reports wasm.
    expect(runtime.optionsSeen).toEqual([{ accelerator: 'webgpu', threads: 2 }]);
    expect(log.lines).toEqual(CPU_LOAD_LOG);
  });

  it('dispose closes the model; the next analysis loads it again', async () => {
    const { analyzer, runtime } = setUp();
    await analyzer.loadModel();
    analyzer.dispose();
    expect(runtime.loaded[0].closed).toBe(true);
    expect(analyzer.isLoaded).toBe(false);
    expect((await analyzer.analyze(frame(clock.now()))).hasData).toBe(true);
    // A second model was compiled, since the first one is closed and cannot serve again.
    expect(runtime.loaded).toHaveLength(2);
  });
});

describe('FatigueModelPreload', () => {
  // A zero timeout fires after the pending promise callbacks, which gives the preload time to
  // finish on the in-memory assets.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('compiles the model before any analyzer asks, and the first analyzer takes it as if it had loaded it', async () => {
    const { runtime, assets, seen } = setUp([0.2, 0.8, 0.6]);
    // Constructing the preload is enough to start the load; no further call is made before the
    // model is there.
    const preload = new FatigueModelPreload({ runtime, assets });
    await settle();
    expect(runtime.loaded).toHaveLength(1);
    expect(runtime.optionsSeen).toEqual([{ accelerator: 'webgpu', threads: 2 }]);

    const first = new ModelAnalyzer({ runtime, assets, preload });
    await first.loadModel();
    const result = await first.analyze(frame(clock.now()));
    expect(runtime.loaded).toHaveLength(1);
    expect(seen).toHaveLength(1);
    expect(result).toMatchObject({ hasData: true, confidence: 0.95 });
    // Outputs pass through a Float32Array, so 0.8 comes back as its nearest 32-bit value and an
    // exact comparison needs the same rounding.
    expect(result.score).toBe(Math.fround(0.8));
    // The log reads as the analyzer's own load would.
    expect(log.lines).toEqual(CPU_LOAD_LOG);

    // The model is handed out once: a later analyzer (a pipeline built anew) compiles its own.
    first.dispose();
    // Ownership moves with the model: the analyzer that took it from the preload also closes it.
    expect(runtime.loaded[0].closed).toBe(true);
    const second = new ModelAnalyzer({ runtime, assets, preload });
    await second.loadModel();
    expect(runtime.loaded).toHaveLength(2);
    expect(runtime.loaded[1].closed).toBe(false);
  });

  it.each([
    ['missing', null],
    ['unreadable', 'not a model'],
  ])('a %s model at the preload leaves the analyzer to load it and meet the failure itself', async (_name, asset) => {
    const { runtime, assets } = setUp(undefined, asset);
    const preload = new FatigueModelPreload({ runtime, assets });
    await settle();
    // The preload stays silent about its failure; the single failure line expected below comes
    // from the analyzer's own attempt.
    expect(log.lines).toEqual([]);

    const failing = new ModelAnalyzer({ runtime, assets, preload });
    await failing.loadModel();
    expect(failing.isLoaded).toBe(false);
    expect(log.lines.filter((l) => l.startsWith('[ModelAnalyzer] Failed to load model: '))).toHaveLength(1);

    // The failed preload is forgotten: the next analysis loads the model that is there by then.
    assets.put(FATIGUE_MODEL_ASSET, MODEL_KEY);
    expect((await failing.analyze(frame(clock.now()))).hasData).toBe(true);
    expect(runtime.loaded).toHaveLength(1);
  });
});

describe('ModelAnalyzer readings', () => {
  it('clamps outputs -0.2 and 1.3 to 0 and 1', async () => {
    const { analyzer } = setUp([-0.2, 1.3, 0.5]);
    const result = await analyzer.analyze(frame(clock.now()));
    // The outputs arrive in the order fatigue, alertness, mood. Alertness is also the score, hence
    // the 1 below.
    expect([analyzer.fatigue, analyzer.alertness, analyzer.mood]).toEqual([0, 1, 0.5]);
    expect(result.score).toBe(1);
    expect(result.confidence).toBe(0.95);
  });

  // The percentage is cut off, not rounded, after the value has become a 32-bit float. 0.29 is
  // stored as about 0.28999999, so the message says 28%, while 0.3 is stored slightly above 0.3
  // and gives 30%.
  it.each([
    [0.5, AlertLevel.none, null],
    [0.3, AlertLevel.warning, 'Model detected moderate fatigue (alertness: 30%)'],
    [0.29, AlertLevel.critical, 'Model detected critical fatigue (alertness: 28%)'],
  ])('alertness %s gives level %s', async (alertness, level, message) => {
    const { analyzer } = setUp([0.7, alertness, 0.4]);
    const result = await analyzer.analyze(frame(clock.now()));
    expect(result.alertLevel).toBe(level);
    expect(result.alertMessage).toBe(message);
    expect(result.score).toBe(Math.fround(alertness));
  });

  it('debug values in order, percentages truncated', async () => {
    const { analyzer } = setUp([0.257, 0.749, 0.5862]);
    const at = clock.now();
    const result = await analyzer.analyze(frame(at));
    expect(Object.keys(result.debugData ?? {})).toEqual([
      'fatigue',
      'alertness',
      'mood',
      'fatiguePercent',
      'alertnessPercent',
      'moodPercent',
      'lastInferenceTime',
    ]);
    // Rounding would give 26%, 75% and 59% instead, so these inputs tell truncation and rounding
    // apart.
    expect(result.debugData).toMatchObject({
      fatiguePercent: '25%',
      alertnessPercent: '74%',
      moodPercent: '58%',
      lastInferenceTime: at.toLocalIso(),
    });
    expect(result.debugData?.alertness).toBeCloseTo(0.749, 6);
  });

  it('after reset, a frame without a face image repeats the start values with confidence 0.5', async () => {
    const { analyzer, seen } = setUp([0.1, 0.2, 0.3]);
    const at = clock.now();
    await analyzer.analyze(frame(at));
    analyzer.reset();
    const result = await analyzer.analyze(frame(clock.now(), null));
    // The network ran for the first frame alone. Its alertness of 0.2 is gone after the reset and
    // the start value 0.5 is reported, while the time of the last inference survives.
    expect(seen).toHaveLength(1);
    expect(result).toMatchObject({ score: 0.5, confidence: 0.5, alertLevel: AlertLevel.none, hasData: true });
    expect(result.debugData?.lastInferenceTime).toBe(at.toLocalIso());
  });

  it('a 150,000-byte face image logs its size and reads zeros past its end', async () => {
    const { analyzer, seen } = setUp();
    const image = new Uint8Array(150000).fill(255);
    const result = await analyzer.analyze(frame(clock.now(), image));
    expect(result.hasData).toBe(true);
    expect(log.lines).toContain('[ModelAnalyzer] Unexpected image size: 150000 vs 150528');
    const input = seen[0];
    expect(input).toHaveLength(150528);
    // Index 149999 is the last byte supplied, and 255 / 255 gives 1. The 528 values after it have
    // no source byte and stay 0.
    expect(input[149999]).toBe(1);
    expect(input.subarray(150000).every((v) => v === 0)).toBe(true);
    expect(150528 - 150000).toBe(176 * 3);
  });

  it('reads the image as bytes / 255 in R, G, B order', async () => {
    const { analyzer, seen } = setUp();
    const image = new Uint8Array(FACE_IMAGE_BYTES);
    // Writes one pixel at byte offset 3 × 2245 = 6735. Its three channels differ, so a swapped
    // order would show: 255 becomes 1, 51 becomes 0.2 and 0 stays 0.
    image.set([255, 51, 0], 3 * (224 * 10 + 5));
    await analyzer.analyze(frame(clock.now(), image));
    const at = 3 * (224 * 10 + 5);
    expect(Array.from(seen[0].subarray(at, at + 3))).toEqual([1, Math.fround(0.2), 0]);
  });

  it.each([
    ['a failing run', null],
    ['a NaN output', [0.1, Number.NaN, 0.5]],
  ])('%s is logged and gives no data, keeping the stored outputs', async (_name, outputs) => {
    // Built here instead of through setUp because the fake network has to throw in one of the
    // cases.
    const runtime = new FakeTfliteRuntime({
      [MODEL_KEY]: {
        inputs: inputInfo,
        outputs: outputInfo,
        compute: () => {
          if (outputs === null) throw new Error('boom');
          return [Float32Array.from(outputs)];
        },
      },
    });
    const analyzer = new ModelAnalyzer({
      runtime,
      assets: new MemoryAssetSource({ [FATIGUE_MODEL_ASSET]: MODEL_KEY }),
    });
    const result = await analyzer.analyze(frame(clock.now()));
    expect(result.hasData).toBe(false);
    expect(log.lines.some((l) => l.startsWith('[ModelAnalyzer] Inference error: '))).toBe(true);
    // Still the start value, so the NaN given for alertness was not stored.
    expect(analyzer.alertness).toBe(0.5);
  });

  it('in the heavy tier, a model that cannot load is tried again every 4 s, not on every frame', async () => {
    const { analyzer } = setUp(undefined, null);
    // The registry and the loop share this clock, so advancing it is what makes the heavy tier due
    // again.
    const fake = new FakeClock();
    const registry = new TieredAnalyzerRegistry(fake);
    registry.register(analyzer, AnalyzerTier.heavy);
    // Sixty frames 100 ms apart cover 0 to 5.9 s, enough for a second run at 4 s but not for a
    // third.
    for (let i = 0; i < 60; i++) {
      await registry.analyzeFrame(frame(fake.now()));
      fake.advance(Duration.millis(100));
    }
    // 6 s of frames: runs at 0 s and 4 s.
    expect(log.lines.filter((l) => l.startsWith('[ModelAnalyzer] Loading model from'))).toHaveLength(2);
  });
});

describe('ModelAnalyzer on the real network', () => {
  // Four levels up from the analyzers directory lies the project root, which holds the test
  // fixtures.
  const root = resolve(import.meta.dirname, '..', '..', '..', '..');
  const crop = (name: string) => new Uint8Array(readFileSync(join(root, 'tests', 'fixtures', `${name}_face_crop.rgb`)));

  it('loads the asset through LiteRT and reads shut eyes as less alert', async () => {
    const analyzer = new ModelAnalyzer({ runtime: nodeTfliteRuntime, assets: nodeAssetSource });
    // The finally block releases the real model even when an expectation fails.
    try {
      const open = await analyzer.analyze(frame(clock.now(), crop('astronaut')));
      const closed = await analyzer.analyze(frame(clock.now(), crop('astronaut-eyes-closed')));
      // Has to come before the comparison: a reading without data scores 0, so a failed second run
      // would otherwise pass as less alert.
      expect(open.hasData && closed.hasData).toBe(true);
      // Compares the two readings with each other, so the test does not depend on exact network
      // outputs.
      expect(closed.score).toBeLessThan(open.score);
      expect(log.lines).toContain('[ModelAnalyzer] Model loaded successfully');
    } finally {
      analyzer.dispose();
    }
  });
});
