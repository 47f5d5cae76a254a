/*
 * Runs the alertness pipeline frame by frame over recorded face meshes, stored fixture pictures
 * and a clock the tests advance, and checks what each frame returns and what its collaborators
 * were given. Each test gets a new pipeline; most start it through a helper that initializes and
 * opens a session, then feed it one picture path after another. Spies sit on class prototypes,
 * since the tests have no hold on the analyzers and engines inside the pipeline. The last group
 * checks the crop rectangle on its own, with points small enough to follow by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Duration } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { RecordedFaceMeshDetector } from '../../../../tests/fixtures/face_meshes/recorded_face_mesh_detector';
import type { FaceMesh } from '../../../platform/face_mesh';
import type { FaceMeshDetectorFactory } from '../../../platform/face_mesh';
import { type ImageCodec, ResizeMode } from '../../../platform/image_codec';
import { nodeImageCodec } from '../../../platform/image_codec/node';
import { MemoryAssetSource } from '../../../platform/assets/fake';
import { FakeTfliteRuntime } from '../../../platform/tflite/fake';
import { AlertEngine } from '../alerts/alert_engine';
import { AlertRuleEngine } from '../alerts/alert_rule_engine';
import { AlertRuleResult } from '../alerts/alert_rule_result';
import { AlertLevel } from '../analyzers/alert_level';
import { FATIGUE_MODEL_ASSET, FatigueModelPreload } from '../analyzers/model_analyzer';
import { BlinkAnalyzer } from '../analyzers/blink_analyzer';
import { EARAnalyzer } from '../analyzers/ear_analyzer';
import { HeadPoseAnalyzer } from '../analyzers/head_pose_analyzer';
import { PERCLOSAnalyzer } from '../analyzers/perclos_analyzer';
import { FeatureStore } from '../analyzers/feature_store';
import { CalibrationManager } from '../calibration/calibration_manager';
import { CalibrationState } from '../calibration/calibration_state';
import { FusionEngine } from '../fusion/fusion_engine';
import type { FusionResult } from '../fusion/fusion_result';
import type { LandmarkPositions } from '../extraction/face_mesh_extraction';
import { faceCropBox, PipelineNotInitializedError } from './alertness_pipeline';
import {
  fakeModelRuntime,
  fixtureBytes,
  testPipeline,
  type TestPipeline,
} from '../../../../tests/support/data/ai/pipeline/test_pipeline';

/**
 * The recorded detector finds its meshes by the bare file name, while the file store needs the
 * full path. Tests use this to have a face detected in a picture that is missing or broken.
 */
const FACE = 'camera/astronaut.png';
const SMALL_FACE = 'camera/astronaut-small-640x480.png';
const NO_FACE = 'camera/gradient-no-face.png';

let log: DebugLogCapture;
let recorded: RecordedFaceMeshDetector;
let t: TestPipeline;

/**
 * The order matters, as a session start is rejected before initialize. The variable is read at
 * call time, so a test that needs other layers replaces it first.
 */
async function started(): Promise<TestPipeline> {
  await t.pipeline.initialize();
  await t.pipeline.startSession();
  return t;
}

async function frames(path: string, count: number) {
  const results = [];
  for (let i = 0; i < count; i++) {
    results.push(await t.pipeline.processFromFilePath(path));
    // Advancing after each frame puts the first one at the current time and the n-th at (n − 1) ·
    // 100 ms: fifteen frames span 1.4 s and leave the clock at 1.5 s.
    t.clock.advance(Duration.millis(100));
  }
  return results;
}

beforeEach(async () => {
  // Capturing starts before the pipeline is built, so a test can compare the complete list of
  // lines and not just look for one.
  log = captureDebugLog();
  recorded = new RecordedFaceMeshDetector();
  t = testPipeline({ faceMesh: () => recorded });
  for (const name of ['astronaut.png', 'astronaut-small-640x480.png', 'gradient-no-face.png']) {
    await t.files.writeBytes(`camera/${name}`, fixtureBytes(name));
  }
});

afterEach(() => {
  // A replaced prototype method would otherwise stay replaced for every later test in this file.
  vi.restoreAllMocks();
  log.restore();
});

describe('AlertnessPipeline lifecycle', () => {
  it('is not ready before initialize, and numbers frames from 1 after a session start', async () => {
    // A frame sent too early is answered, not rejected: number 0 and not ready.
    const early = await t.pipeline.processFromFilePath(FACE);
    expect([early.frameNumber, early.isReady, early.hasFace]).toEqual([0, false, false]);
    await started();
    expect((await t.pipeline.processFromFilePath(FACE)).frameNumber).toBe(1);
    expect((await t.pipeline.processFromFilePath(FACE)).frameNumber).toBe(2);
    // Needs no new initialize and sets the count back, so the next frame is number 1 and not 3.
    await t.pipeline.startSession();
    expect((await t.pipeline.processFromFilePath(FACE)).frameNumber).toBe(1);
  });

  it('logs its steps and does nothing on a second initialize', async () => {
    await t.pipeline.initialize();
    expect(log.lines).toContain('[AlertnessPipeline] Initializing...');
    expect(log.lines).toContain('[AlertnessPipeline] Initialization complete');
    // The seven are ear, blink, trend, model, head_pose, mar and perclos, the same ones a later
    // test finds in the results.
    expect(log.lines.some((l) => l.startsWith('=== Analyzer Registry ===\nTotal: 7\n'))).toBe(true);
    const before = log.lines.length;
    await t.pipeline.initialize();
    // Slicing off the earlier lines leaves what the second call logged; a single line shows that
    // no setup step was logged again.
    expect(log.lines.slice(before)).toEqual(['[AlertnessPipeline] Already initialized']);
  });

  it('takes the image model its worker preloaded instead of loading one', async () => {
    const preloaded = fakeModelRuntime();
    const preload = new FatigueModelPreload({
      runtime: preloaded,
      assets: new MemoryAssetSource({ [FATIGUE_MODEL_ASSET]: 'fatigue' }),
    });
    // Its own runtime and assets know no model, so only the preloaded one can read the face.
    const own = new FakeTfliteRuntime();
    t = testPipeline({ faceMesh: () => recorded, model: { tflite: own, assets: new MemoryAssetSource(), preload } });
    // The replacement pipeline comes with its own file store, so the picture from the shared setup
    // has to be written again.
    await t.files.writeBytes(FACE, fixtureBytes('astronaut.png'));
    await started();
    const result = await t.pipeline.processFromFilePath(FACE);
    expect(result.analyzerResults?.get('model')).toMatchObject({ hasData: true, confidence: 0.95 });
    // One load in the preloaded runtime and none in the pipeline's own: the model was handed over,
    // not loaded twice.
    expect([preloaded.loaded.length, own.loaded.length]).toEqual([1, 0]);
  });

  it('refuses a session start before initialize', async () => {
    await expect(t.pipeline.startSession()).rejects.toBeInstanceOf(PipelineNotInitializedError);
  });

  it('lets initialize fail when the detector cannot be made, and stays uninitialised', async () => {
    vi.spyOn(recorded, 'create').mockRejectedValue(new Error('no models'));
    // Unlike the fallback reader, which swallows a failed detector creation, the pipeline passes
    // the error on to whoever called initialize.
    await expect(t.pipeline.initialize()).rejects.toThrow('no models');
    expect(t.pipeline.isInitialized).toBe(false);
    // After the failure a frame gets the same not-ready answer as before any initialize.
    expect((await t.pipeline.processFromFilePath(FACE)).isReady).toBe(false);
  });

  it('only logs when disposed uninitialised; after dispose frames are not ready, a new initialize works', async () => {
    await t.pipeline.dispose();
    // The whole log is compared, so nothing is reported after the opening line when there is
    // nothing to close.
    expect(log.lines).toEqual(['[AlertnessPipeline] Disposing...']);
    await started();
    await t.pipeline.dispose();
    expect(recorded.closed).toBe(true);
    expect((await t.pipeline.processFromFilePath(FACE)).isReady).toBe(false);
    // The same recorder, already closed once, serves the second start, so initialize has to ask
    // the factory for a detector again.
    await started();
    expect((await t.pipeline.processFromFilePath(FACE)).isSuccess).toBe(true);
  });

  it('clears the saved session state on a session start', async () => {
    // Both keys are seeded as leftovers of an earlier session; the empty key list below also shows
    // that starting a session stores nothing new.
    await t.preferences.set('ai_session_state', '{}');
    await t.preferences.set('ai_trend_state', '{}');
    await started();
    expect(await t.preferences.keys()).toEqual([]);
  });
});

describe('AlertnessPipeline frames', () => {
  it('analyses a face frame through every analyzer, with the crop and the wearable readings', async () => {
    await started();
    t.pipeline.startCalibration('pilot-1', null);
    // Covers a value, an explicit null, a key the frame does not know and, by omission, hrv. The
    // frame keeps 72, reads null for the two others it knows and does not fail on the stranger.
    const result = await t.pipeline.processFromFilePath(FACE, { heartRate: 72, bloodOxygen: null, unknown: 3 });
    expect(result.isSuccess).toBe(true);
    // The first frame runs the every-frame and the heavy tiers; the others join on their frames.
    expect([...(result.analyzerResults?.keys() ?? [])]).toEqual(['ear', 'blink', 'trend', 'model']);
    // Ten more frames make this number 11, by which time every analyzer has a result.
    const later = (await frames(FACE, 10)).at(-1)!;
    // Both sides are sorted because only membership counts here, whereas the first frame's list
    // above is compared in order.
    expect([...(later.analyzerResults?.keys() ?? [])].sort()).toEqual(
      ['blink', 'ear', 'head_pose', 'mar', 'model', 'perclos', 'trend'].sort(),
    );
    // 224 · 224 pixels with three colour bytes each make 150,528.
    expect(result.featureFrame?.faceImage?.length).toBe(150_528);
    // As many slots as the fallback reader fills, so either source yields a vector of the same
    // length.
    expect(result.featureFrame?.features).toHaveLength(17);
    expect([result.featureFrame?.heartRate, result.featureFrame?.bloodOxygen, result.featureFrame?.hrv]).toEqual([
      72,
      null,
      null,
    ]);
    expect(result.featureFrame?.detectionConfidence).toBe(0.7);
    expect(result.fusionResult?.moodScore).toBeCloseTo(0.6);
    expect(result.timestamp.equals(result.featureFrame?.timestamp)).toBe(true);
    expect(result.stabilizedResult?.isCoasting).toBe(false);
    expect(log.lines).toContain('[Pipeline:processFromFilePath] Frame #1 - calibration check:');
    expect(log.lines).toContain('[Pipeline]   isCalibrating: true');
    expect(log.lines).toContain('[Pipeline]   state: CalibrationState.calibrating');
  });

  it('coasts on a frame without a face and leaves the history, analyzers and calibration alone', async () => {
    await started();
    t.pipeline.startCalibration('pilot-1', null);
    // Face frames must come first: without one the stabilizer returns its initial reading, whose
    // isCoasting is false, and there would be no calibration progress to compare.
    await frames(FACE, 3);
    const progress = t.pipeline.calibrationProgress;
    // Placed after the face frames, so any recorded call could come only from the frame without a
    // face.
    const analyze = vi.spyOn(EARAnalyzer.prototype, 'analyze');
    const result = await t.pipeline.processFromFilePath(NO_FACE);
    // A frame without a face still uses up a number.
    expect(result.frameNumber).toBe(4);
    // Ready and without an error is what tells a missing face apart from an unstarted pipeline and
    // from a failed frame.
    expect([result.hasFace, result.isReady, result.error, result.processingTime]).toEqual([false, true, null, 0]);
    expect(result.stabilizedResult?.isCoasting).toBe(true);
    expect(result.criticalEvents).toEqual([]);
    expect([result.featureFrame, result.analyzerResults, result.fusionResult, result.alert]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // With no analyzer results to draw on, both figures read 0 and not null.
    expect([result.perclos, result.blinkRate]).toEqual([0, 0]);
    expect(t.pipeline.calibrationProgress).toBe(progress);
    expect(analyze).not.toHaveBeenCalled();
  });

  it('restarts the eye smoothing after a frame without a face', async () => {
    await started();
    const mesh = recorded.meshes.get('astronaut.png')![0];
    // All points move down by the same 20. Smoothing that survived the gap would hold point 158
    // near its old place while the unfiltered point 10 follows at once.
    const lowered: FaceMesh = { ...mesh, points: mesh.points.map((p) => ({ ...p, y: p.y + 20 })) };
    recorded.meshes.set('moved.png', [lowered]);
    // The picture is the unchanged astronaut; only the mesh recorded under the new name differs.
    await t.files.writeBytes('camera/moved.png', fixtureBytes('astronaut.png'));
    await frames(FACE, 3);
    // This is the step under test: without it the three earlier frames would still weigh on the
    // next eye points.
    await frames(NO_FACE, 1);
    const [moved] = await frames('camera/moved.png', 1);
    // Unsmoothed: the eye point (158) stands to an unfiltered one (10) as in the new mesh.
    const points = moved.featureFrame!.landmarks;
    // The quotient of two y values cancels a scale common to both, so the check holds whatever
    // factor normalised the landmarks.
    expect(points[158].y / points[10].y).toBeCloseTo(lowered.points[158].y / lowered.points[10].y, 9);
  });

  it('completes calibration on the 15th frame, applies it and tracks drift on that same frame', async () => {
    await started();
    t.pipeline.startCalibration('pilot-1', null);
    const apply = vi.spyOn(EARAnalyzer.prototype, 'applyCalibration');
    const drift = vi.spyOn(CalibrationManager.prototype, 'updateDrift');
    // Stops one frame short, so that the state and the drift count can be seen just before
    // completion.
    await frames(FACE, 14);
    expect(t.pipeline.calibrationState).toBe(CalibrationState.calibrating);
    expect(drift).not.toHaveBeenCalled();
    await frames(FACE, 1);
    expect(t.pipeline.isCalibrated).toBe(true);
    expect(t.pipeline.calibrationProgress).toBe(1);
    // The count goes from none to one within the 15th frame, so drift tracking does not wait for
    // the 16th.
    expect(drift).toHaveBeenCalledTimes(1);
    expect(apply).toHaveBeenCalled();
    // The last call is taken because completion applies the calibration more than once.
    expect(apply.mock.calls.at(-1)?.[0].earBaseline).toBeCloseTo(t.pipeline.calibration.earBaseline!, 9);
    expect(log.lines).toContain('[Pipeline] Calibration completed! Applying to analyzers...');
  });

  it('skips a running calibration and hands the stored one to the analyzers', async () => {
    await started();
    t.pipeline.startCalibration('pilot-1', null);
    // Two frames are too few to build a calibration from, so skipping now ends in the failed
    // state.
    await frames(FACE, 2);
    t.pipeline.skipCalibration();
    expect(t.pipeline.calibrationState).toBe(CalibrationState.failed);

    const apply = vi.spyOn(EARAnalyzer.prototype, 'applyCalibration');
    // A failed calibration does not block a new one.
    t.pipeline.startCalibration('pilot-1', null);
    // Ten frames are enough for skipping to succeed, yet fewer than the 15 that would complete the
    // calibration without it.
    await frames(FACE, 10);
    t.pipeline.skipCalibration();
    expect(t.pipeline.isCalibrated).toBe(true);
    expect(apply).toHaveBeenCalled();
    // Clears the calls counted so far; with no calibration running, the second skip must not apply
    // anything again.
    apply.mockClear();
    t.pipeline.skipCalibration();
    expect(apply).not.toHaveBeenCalled();
  });

  it('reaches every analyzer through its hooks: the profile at start, the calibration once complete, the trend snapshot', async () => {
    const calibrated = [EARAnalyzer, PERCLOSAnalyzer, BlinkAnalyzer, HeadPoseAnalyzer].map((kind) =>
      vi.spyOn(kind.prototype, 'applyCalibration'),
    );
    // Has to be in place before the start, because the profile's factor is handed over then,
    // exactly once and as the only argument.
    const profiled = vi.spyOn(EARAnalyzer.prototype, 'updateSmoothingFactor');
    await started();
    expect(profiled.mock.calls).toEqual([[t.pipeline.profile.earEmaAlpha]]);
    t.pipeline.startCalibration('pilot-1', null);
    await frames(FACE, 15);
    // Once from the frame that completed it and once from the state-change callback.
    for (const apply of calibrated)
      expect(apply.mock.calls).toEqual([[t.pipeline.calibration], [t.pipeline.calibration]]);
    // Snapshots are written at most every 30 s; the trend's goes under its own key.
    t.clock.advance(Duration.seconds(30));
    // The clock stood at 1.5 s after fifteen frames, so this one runs at 31.5 s, late enough for a
    // snapshot to be written.
    await frames(FACE, 1);
    const trend = JSON.parse((await t.preferences.get('ai_trend_state'))!) as Record<string, unknown>;
    // Keys come out in the order they were written, so renaming, dropping or moving a field of the
    // saved trend fails here.
    expect(Object.keys(trend)).toEqual([
      'shortTermHistory',
      'mediumTermHistory',
      'shortTermSlope',
      'mediumTermSlope',
      'currentAlertness',
      'direction',
      'sessionBaselineAlertness',
      'deltaFromBaseline',
      'sampleCount',
      'lastSampleTime',
    ]);
    // Sorted because the order in which the store lists its keys is not part of the check.
    expect((await t.preferences.keys()).sort()).toEqual(['ai_session_meta', 'ai_session_state', 'ai_trend_state']);
  });

  it('keeps frames in the history without their landmarks and crop, equal by value', async () => {
    await started();
    // Without a replacement body the spy passes calls through, so the history still fills while
    // its arguments are recorded.
    const add = vi.spyOn(FeatureStore.prototype, 'add');
    const result = await t.pipeline.processFromFilePath(FACE, { heartRate: 70 });
    const kept = add.mock.calls[0][0];
    expect([kept.landmarks.length, kept.faceImage]).toEqual([0, null]);
    // One frame has 468 landmarks and a crop and the other has neither, so equality must leave
    // these two fields out.
    expect(kept.equals(result.featureFrame)).toBe(true);
    // The returned frame keeps its landmarks, so the history must be given a stripped copy and not
    // the caller's frame.
    expect(result.featureFrame?.landmarks).toHaveLength(468);
  });

  it('passes a fired rule level to the alert engine but returns the fusion as fused', async () => {
    await started();
    // The first argument marks the rule as fired; its level and message are expected to replace
    // the fused ones on the way to the alert engine.
    vi.spyOn(AlertRuleEngine.prototype, 'evaluate').mockReturnValue(
      new AlertRuleResult(true, AlertLevel.critical, 'Rule says so'),
    );
    const process = vi.spyOn(AlertEngine.prototype, 'process');
    const result = await t.pipeline.processFromFilePath(FACE);
    // The engine receives a separate fusion result: level and message come from the rule, while
    // the score and the very same results map are carried over.
    const given = process.mock.calls[0][0] as FusionResult;
    expect([given.alertLevel, given.alertMessage]).toEqual([AlertLevel.critical, 'Rule says so']);
    expect(result.fusionResult?.alertLevel).not.toBe(AlertLevel.critical);
    expect(given.alertnessScore).toBe(result.fusionResult?.alertnessScore);
    expect(given.allResults).toBe(result.fusionResult?.allResults);
    // The alert is built from what the engine was given, so the rule's text reaches the caller
    // here although the returned fusion does not carry it.
    expect(result.alert?.message).toBe('Rule says so');
  });

  it('turns a throwing analyzer into no data for that analyzer only', async () => {
    await started();
    vi.spyOn(EARAnalyzer.prototype, 'analyze').mockRejectedValue(new Error('EAR broke'));
    const result = await t.pipeline.processFromFilePath(FACE);
    expect(result.isSuccess).toBe(true);
    // The failed analyzer keeps its entry, marked as having no data, so readers of the map find
    // the key.
    expect(result.analyzerResults?.get('ear')?.hasData).toBe(false);
    expect(result.analyzerResults?.get('blink')?.hasData).toBe(true);
  });

  it('turns a throwing fusion into the error result, and the next frame proceeds', async () => {
    await started();
    await frames(FACE, 1);
    // Throws for one call only; after that the real method runs again, which lets the following
    // frame succeed.
    const fuse = vi.spyOn(FusionEngine.prototype, 'fuse').mockImplementationOnce(() => {
      throw new Error('fusion broke');
    });
    const failed = await t.pipeline.processFromFilePath(FACE);
    expect(fuse).toHaveBeenCalledTimes(1);
    // A subset match: further fields of the JSON form are not checked. The error is kept as text,
    // including its "Error: " prefix.
    expect(failed.toJson()).toMatchObject({
      frameNumber: 2,
      hasFace: false,
      isSuccess: false,
      error: 'Error: fusion broke',
    });
    expect(failed.isReady).toBe(true);
    expect(log.lines).toContain('[AlertnessPipeline] Error processing file: Error: fusion broke');
    const next = await t.pipeline.processFromFilePath(FACE);
    // The failed frame has used number 2, so counting goes on with 3.
    expect([next.frameNumber, next.isSuccess]).toEqual([3, true]);
  });

  it('gives a frame without a face, not an exception, for a corrupt or missing picture', async () => {
    await started();
    // Begins with the first four bytes of the PNG signature, so it resembles a picture at the
    // start but cannot be decoded.
    await t.files.writeBytes('camera/corrupt.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    for (const path of ['camera/corrupt.png', 'camera/missing.png']) {
      const result = await t.pipeline.processFromFilePath(path);
      expect([result.hasFace, result.isReady, result.error]).toEqual([false, true, null]);
    }
  });

  it('analyses the frame without a crop when the picture does not decode or is gone', async () => {
    await started();
    // Lends the astronaut's mesh to the broken file, so a face is found and only the crop can go
    // wrong.
    recorded.meshes.set('broken.png', recorded.meshes.get('astronaut.png')!);
    await t.files.writeBytes('camera/broken.png', new Uint8Array([1, 2, 3]));
    const broken = await t.pipeline.processFromFilePath('camera/broken.png');
    expect(broken.isSuccess).toBe(true);
    // The crop alone is lost; the frame still counts as a success.
    expect(broken.featureFrame?.faceImage).toBeNull();
    expect(log.lines).toContain('[AlertnessPipeline] Failed to decode image');

    // Nothing was stored under this folder, but the file name still matches a recording, so
    // detection succeeds and the crop finds no file.
    const gone = await t.pipeline.processFromFilePath('camera/astronaut.png'.replace('camera/', 'elsewhere/'));
    expect(gone.isSuccess).toBe(true);
    expect(gone.featureFrame?.faceImage).toBeNull();
    expect(log.lines).toContain('[AlertnessPipeline] Image file not found: elsewhere/astronaut.png');
  });

  it('reads and decodes each picture once per frame, for the detector and the crop', async () => {
    // Gets one entry per decode, the length of the bytes decoded, so it shows both how often and
    // on what the codec worked.
    const decoded: number[] = [];
    const codec: ImageCodec = {
      decode: (bytes) => {
        decoded.push(bytes.length);
        return nodeImageCodec.decode(bytes);
      },
      crop: (image, rect) => nodeImageCodec.crop(image, rect),
      resize: (image, w, h, mode) => nodeImageCodec.resize(image, w, h, mode),
      rgb: (image) => nodeImageCodec.rgb(image),
      pixels: (image) => nodeImageCodec.pixels(image),
      encodeJpeg: (image, quality) => nodeImageCodec.encodeJpeg(image, quality),
    };
    // A detector that reads the pixels, as the real one does, and answers with the recording.
    const pixelReading: FaceMeshDetectorFactory = {
      create: async () => ({
        process: (path) => recorded.process(path),
        processSource: async (source) => {
          // Asking the source for pixels forces a decode during detection. The crop that follows
          // needs the picture too, and would add a second entry if it did not share the result.
          expect((await source.pixels()).pixels.length).toBeGreaterThan(0);
          return recorded.process(source.path);
        },
        close: async () => {},
      }),
    };
    t = testPipeline({ faceMesh: () => pixelReading, codec });
    await t.files.writeBytes(FACE, fixtureBytes('astronaut.png'));
    await started();
    const results = await frames(FACE, 3);
    expect(results.map((r) => r.featureFrame?.faceImage?.length)).toEqual([150_528, 150_528, 150_528]);
    // Three frames give three entries, each as long as the whole file; decoding separately for the
    // detector and the crop would give six.
    expect(decoded).toEqual(new Array(3).fill(fixtureBytes('astronaut.png').length));
  });

  it('crops the face where the mesh has it, also when the mesh does not span the picture', async () => {
    await started();
    const [result] = await frames(SMALL_FACE, 1);
    const mesh = recorded.meshes.get('astronaut-small-640x480.png')![0];
    const image = await nodeImageCodec.decode(fixtureBytes('astronaut-small-640x480.png'));
    // Built from the recorded pixel points, not from the landmarks in the result, so a wrong scale
    // inside the pipeline would cut another region and fail the comparison.
    const box = faceCropBox({ unit: 'pixels', points: mesh.points }, image.width, image.height)!;
    // Repeats the expected steps with the codec: cut, resize to 224 × 224, take the RGB bytes. The
    // resize is bilinear, where the fallback reader uses nearest.
    const expected = await nodeImageCodec.rgb(
      await nodeImageCodec.resize(await nodeImageCodec.crop(image, box), 224, 224, ResizeMode.bilinear),
    );
    expect(Buffer.from(result.featureFrame!.faceImage!).equals(Buffer.from(expected))).toBe(true);
  });
});

describe('faceCropBox', () => {
  // Two opposite corners are enough, since the box depends only on the smallest and largest
  // coordinates.
  const square = (x0: number, y0: number, side: number) => [
    { x: x0, y: y0 },
    { x: x0 + side, y: y0 + side },
  ];

  // With scale 400, a corner at 0.25 and 0.5 lies at 100 and 200 and a side of 0.25 is 100 pixels,
  // the same square as in the pixel row. Multiplying by the picture's 640 would put the corner at
  // 160 instead.
  const fractionsOf400 = (points: { x: number; y: number }[]): LandmarkPositions => ({
    unit: 'fractions',
    scale: 400,
    points,
  });
  const pixels = (points: { x: number; y: number }[]): LandmarkPositions => ({ unit: 'pixels', points });

  // Margins are 20 % of the side: a square at 100, 200 with side 100 starts at 80, 180 and
  // measures 140. At the origin the left and top margins are cut off, leaving 120. The last row's
  // corner at 1, 1 could pass for a fraction, so the stated unit has to decide, not the size of
  // the values.
  it.each([
    [
      'normalised points in the scale that normalised them',
      square(0.25, 0.5, 0.25),
      fractionsOf400,
      { left: 80, top: 180, width: 140, height: 140 },
    ],
    ['pixel points as they are', square(100, 200, 100), pixels, { left: 80, top: 180, width: 140, height: 140 }],
    [
      'a box reaching past the left and top edges',
      square(0, 0, 100),
      pixels,
      { left: 0, top: 0, width: 120, height: 120 },
    ],
    [
      'pixel points near the corner, taken for pixels',
      square(1, 1, 100),
      pixels,
      { left: 0, top: 0, width: 121, height: 121 },
    ],
  ])('places %s', (_name, points, unit, expected) => {
    expect(faceCropBox(unit(points), 640, 480)).toEqual(expected);
  });

  it('keeps a box whose rounded corner and size would pass the edge inside the picture', () => {
    // Left 16.5 - 16 = 0.5 rounds to 1 and right clamps to 100; 99.5 rounds to 100, and 1 + 100 would
    // end one pixel past the picture.
    expect(faceCropBox(pixels(square(16.5, 16.5, 80)), 100, 100)).toEqual({ left: 1, top: 1, width: 99, height: 99 });
  });

  it('gives nothing for a face narrower than 10 pixels after margins and clamping', () => {
    // A width of 6 with two margins of 1.2 makes 8.4, still under 10.
    expect(faceCropBox(pixels(square(100, 100, 6)), 640, 480)).toBeNull();
    // The width of 10 grows to 14 with margins, from 633 to 647, but the picture ends at 640 and
    // leaves 7. The limit therefore applies after clamping, and a height of 140 does not make up
    // for it.
    expect(
      faceCropBox(
        pixels([
          { x: 635, y: 100 },
          { x: 645, y: 200 },
        ]),
        640,
        480,
      ),
    ).toBeNull();
  });
});
