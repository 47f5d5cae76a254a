import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog } from '../../../core/utils';
import { nodeAssetSource } from '../../../platform/assets/node';
import { FaceMeshMode } from '../../../platform/face_mesh';
import { nodeFaceMeshDetectorFactory } from '../../../platform/face_mesh/node';
import { nodeFileStore } from '../../../platform/files/node';
import { nodeImageCodec } from '../../../platform/image_codec/node';
import { nodeTfliteRuntime } from '../../../platform/tflite/node';
import { faceCrop, type ModelReading, runModel } from './model_analyzer_runner';

const fixture = (name: string) => join(import.meta.dirname, '..', '..', '..', '..', 'tests', 'fixtures', name);
const deps = {
  runtime: nodeTfliteRuntime,
  assets: nodeAssetSource,
  files: nodeFileStore,
  codec: nodeImageCodec,
  faceMesh: nodeFaceMeshDetectorFactory,
};

describe('the model runner on the fixture pictures', () => {
  let readings: ModelReading[];
  beforeAll(async () => {
    const log = captureDebugLog();
    try {
      readings = await runModel(
        [fixture('astronaut.png'), fixture('astronaut-eyes-closed.png'), fixture('gradient-no-face.png')],
        deps,
      );
    } finally {
      log.restore();
    }
  }, 60_000);

  it('reads each face through the real analyzer; shut eyes read less alert and more tired', () => {
    const [open, closed] = readings;
    expect(Object.keys(open)).toEqual(['file', 'hasData', 'fatigue', 'alertness', 'mood', 'lastInferenceTime']);
    expect(open.hasData && closed.hasData).toBe(true);
    expect(closed.alertness).toBeLessThan(open.alertness - 0.2);
    expect(closed.fatigue).toBeGreaterThan(open.fatigue + 0.2);
    expect(open.alertness).toBeGreaterThan(0.5);
    expect(closed.alertness).toBeLessThan(0.5);
  });

  it('a picture without a face repeats the last reading', () => {
    const [, closed, noFace] = readings;
    expect(noFace).toEqual({ ...closed, file: noFace.file });
  });

  it('builds the same 150,528-byte crops the model tests use', async () => {
    for (const name of ['astronaut', 'astronaut-eyes-closed']) {
      const detector = await nodeFaceMeshDetectorFactory.create({ mode: FaceMeshMode.fullMesh });
      const log = captureDebugLog();
      try {
        const [mesh] = await detector.process(fixture(`${name}.png`));
        const crop = await faceCrop(nodeImageCodec, await nodeFileStore.readBytes(fixture(`${name}.png`)), mesh.points);
        const stored = new Uint8Array(readFileSync(fixture(`${name}_face_crop.rgb`)));
        expect(crop).toHaveLength(150528);
        // Same detector and codec: the stored crop is this crop, give or take codec rounding.
        let worst = 0;
        crop?.forEach((v, i) => (worst = Math.max(worst, Math.abs(v - stored[i]))));
        expect(worst).toBeLessThanOrEqual(2);
      } finally {
        log.restore();
        await detector.close();
      }
    }
  });
});
