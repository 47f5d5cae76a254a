/*
 * Drives one pipeline through 330 pictures in the set-up, and the tests then only assert on what
 * was recorded. `results` and `calibrationStates` grow in step, one entry per frame, and the
 * captured log keeps the messages. The tests change none of these, so they don't depend on each
 * other's order. Index i holds frame number i + 1, which makes index 300 the first frame with shut
 * eyes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Duration } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { nodeAssetSource } from '../../../platform/assets/node';
import { MeshFaceDetectorFactory } from '../../../platform/face_mesh/mesh_face_detector_factory';
import { nodeImageCodec } from '../../../platform/image_codec/node';
import { nodeTfliteRuntime } from '../../../platform/tflite/node';
import { CalibrationState } from '../calibration/calibration_state';
import { CriticalEventType } from '../fusion/critical_event';
import { FatigueState } from '../fusion/fatigue_state';
import type { PipelineResult } from './pipeline_result';
import {
  fixtureBytes,
  ShutEyesDetectorFactory,
  testPipeline,
} from '../../../../tests/support/data/ai/pipeline/test_pipeline';

const FRAME = Duration.millis(100);
const OPEN_FRAMES = 300;
const CLOSED_FRAMES = 30;

/**
 * Half a minute of open eyes, then three seconds of shut eyes, at 10 frames a second on a fake clock.
 * The open frames go through the real detector, codec and image model; the detector reads the painted
 * eyes of the closed picture as half open, so the shut frames get a recorded mesh with the lids moved
 * together (and the painted picture for the face crop).
 */
describe('alertness pipeline scenario: open eyes, then a microsleep', () => {
  const results: PipelineResult[] = [];
  const calibrationStates: CalibrationState[] = [];
  let log: DebugLogCapture;

  beforeAll(async () => {
    log = captureDebugLog();
    const { pipeline, clock, files } = testPipeline({
      faceMesh: (store) =>
        new ShutEyesDetectorFactory(
          new MeshFaceDetectorFactory({
            runtime: nodeTfliteRuntime,
            codec: nodeImageCodec,
            files: store,
            assets: nodeAssetSource,
          }),
          new Set(['closed.png']),
        ),
      model: { tflite: nodeTfliteRuntime, assets: nodeAssetSource },
    });
    await files.writeBytes('camera/open.png', fixtureBytes('astronaut.png'));
    await files.writeBytes('camera/closed.png', fixtureBytes('astronaut-eyes-closed.png'));
    await pipeline.initialize();
    await pipeline.startSession();
    pipeline.startCalibration('pilot-1', null);
    for (let i = 0; i < OPEN_FRAMES + CLOSED_FRAMES; i++) {
      const path = i < OPEN_FRAMES ? 'camera/open.png' : 'camera/closed.png';
      // Each frame is awaited before the clock moves, so frame i is processed at exactly i × 100
      // ms after the first one.
      results.push(await pipeline.processFromFilePath(path));
      // Read after the frame has finished, so index 14 is the state that the 15th frame left
      // behind.
      calibrationStates.push(pipeline.calibrationState);
      clock.advance(FRAME);
    }
    // The pipeline is gone before the first test runs; only the recorded arrays and the log remain
    // to be read.
    await pipeline.dispose();
  }, 120_000);

  afterAll(() => log.restore());

  it('succeeds on every frame', () => {
    expect(results.every((r) => r.isSuccess)).toBe(true);
    expect(results.map((r) => r.frameNumber)).toEqual(results.map((_, i) => i + 1));
  });

  it('completes the calibration on the 15th frame', () => {
    expect(calibrationStates[13]).toBe(CalibrationState.calibrating);
    expect(calibrationStates[14]).toBe(CalibrationState.calibrated);
    expect(log.lines).toContain('[Pipeline] Calibration completed! Applying to analyzers...');
  });

  it('raises no critical event while the eyes are open', () => {
    expect(results.slice(0, OPEN_FRAMES).flatMap((r) => r.criticalEvents)).toEqual([]);
  });

  it('reports a microsleep once the eyes have been closed for 2 s', () => {
    const first = results.findIndex((r) => r.criticalEvents.some((e) => e.type === CriticalEventType.microsleep));
    // This also rejects the -1 that `findIndex` gives when no microsleep was raised at all.
    expect(first).toBeGreaterThan(OPEN_FRAMES);
    // The eye-landmark smoothing takes a few frames to follow the lids down; the closure then counts.
    const closedFor = (first - OPEN_FRAMES) * 100;
    expect(closedFor).toBeGreaterThanOrEqual(2000);
    expect(closedFor).toBeLessThan(3000);
    // Index, within the shut frames, of the first one that the blink analyzer itself calls closed.
    const closure = results
      .slice(OPEN_FRAMES)
      .findIndex((r) => r.analyzerResults?.get('blink')?.debugData?.eyesClosed === true);
    // Twenty frames of 100 ms are the profile's default microsleep duration of 2 s, counted from
    // the detected closure and not from the picture change. If closure were seen at shut frame 3,
    // the event would have to come at shut frame 23.
    expect(first - OPEN_FRAMES - closure).toBe(20);
  });

  it('moves the stabilised state to critical with the event', () => {
    const first = results.findIndex((r) => r.criticalEvents.length > 0);
    // The frame just before the event must not be critical yet, so the state may neither lead the
    // event nor lag behind it.
    expect(results[first - 1].stabilizedResult?.state).not.toBe(FatigueState.critical);
    expect(results[first].stabilizedResult?.state).toBe(FatigueState.critical);
    expect(results.at(-1)?.stabilizedResult?.state).toBe(FatigueState.critical);
  });

  it('raises one alert, then holds the rest back', () => {
    const alerts = results.filter((r) => r.alert !== null);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].frameNumber).toBeGreaterThan(OPEN_FRAMES);
    // A single alert could also mean that nothing else asked for one; the cooldown message shows
    // that a further alert was held back.
    expect(log.lines.some((l) => l.startsWith('[AlertEngine] Cooldown active for'))).toBe(true);
  });
});
