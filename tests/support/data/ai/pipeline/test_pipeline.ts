import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Instant } from '../../../../../src/core/time';
import { FakeClock } from '../../../../../src/core/time/fake_clock';
import { MemoryAssetSource } from '../../../../../src/platform/assets/fake';
import type { AssetSource } from '../../../../../src/platform/assets';
import { loadRecordedMeshes } from '../../../../fixtures/face_meshes/recorded_face_mesh_detector';
import type {
  FaceMesh,
  FaceMeshDetector,
  FaceMeshDetectorFactory,
  FaceMeshDetectorOptions,
} from '../../../../../src/platform/face_mesh';
import { MemoryFileStore } from '../../../../../src/platform/files/fake';
import type { ImageCodec } from '../../../../../src/platform/image_codec';
import { nodeImageCodec } from '../../../../../src/platform/image_codec/node';
import { MemoryPreferences } from '../../../../../src/platform/preferences/fake';
import { FakeTfliteRuntime } from '../../../../../src/platform/tflite/fake';
import type { TfliteRuntime } from '../../../../../src/platform/tflite';
import { FATIGUE_MODEL_ASSET, type FatigueModelPreload } from '../../../../../src/data/ai/analyzers/model_analyzer';
import { leftEyeIndices, rightEyeIndices } from '../../../../../src/data/ai/extraction/eye_landmarks';
import { AlertnessPipeline } from '../../../../../src/data/ai/pipeline/alertness_pipeline';

export const FIXTURES = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  '..',
  '..',
  'tests',
  'fixtures',
);

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(FIXTURES, name)));
}

/**
 * A stand-in for the image network: fatigue, alertness and mood from the crop's mean brightness, so a
 * crop of the face and a crop of something else read differently.
 */
export function fakeModelRuntime(): FakeTfliteRuntime {
  return new FakeTfliteRuntime({
    fatigue: {
      inputs: [{ name: 'input', shape: [1, 224, 224, 3] }],
      outputs: [{ name: 'output', shape: [1, 3] }],
      compute: ([input]) => {
        let sum = 0;
        for (const v of input) sum += v;
        const mean = sum / input.length;
        return [new Float32Array([1 - mean, mean, 0.6])];
      },
    },
  });
}

export interface TestPipeline {
  pipeline: AlertnessPipeline;
  clock: FakeClock;
  files: MemoryFileStore;
  preferences: MemoryPreferences;
}

export interface TestPipelineOptions {
  /** The detector, given the pipeline's file store (the real detector reads the pictures from it). */
  faceMesh: (files: MemoryFileStore) => FaceMeshDetectorFactory;
  /** The image model's runtime and asset source; default the stand-in model. */
  model?: { tflite: TfliteRuntime; assets: AssetSource; preload?: FatigueModelPreload };
  /** The codec; default the real Node codec. */
  codec?: ImageCodec;
}

/** A pipeline on a fake clock over in-memory files and preferences and the real codec. */
export function testPipeline(options: TestPipelineOptions): TestPipeline {
  const clock = new FakeClock(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 14, 0, 0)));
  const files = new MemoryFileStore();
  const preferences = new MemoryPreferences();
  const model: NonNullable<TestPipelineOptions['model']> = options.model ?? {
    tflite: fakeModelRuntime(),
    assets: new MemoryAssetSource({ [FATIGUE_MODEL_ASSET]: 'fatigue' }),
  };
  const pipeline = new AlertnessPipeline({
    files,
    codec: options.codec ?? nodeImageCodec,
    faceMesh: options.faceMesh(files),
    tflite: model.tflite,
    assets: model.assets,
    modelPreload: model.preload,
    preferences: () => preferences,
    clock,
  });
  return { pipeline, clock, files, preferences };
}

/**
 * The mesh with both eyes' upper and lower lid points moved toward each other until only `openness`
 * of their gap is left: the real detector reads painted-over eyes as half open, so a shut eye is made
 * from a recorded open one.
 */
export function shutEyes(mesh: FaceMesh, openness = 0.25): FaceMesh {
  const points = [...mesh.points];
  for (const eye of [rightEyeIndices, leftEyeIndices]) {
    for (const [upper, lower] of [
      [eye[1], eye[5]],
      [eye[2], eye[4]],
    ]) {
      const a = points[upper];
      const b = points[lower];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, z: (a.z + b.z) / 2 };
      points[upper] = { ...a, y: mid.y + (a.y - mid.y) * openness };
      points[lower] = { ...b, y: mid.y + (b.y - mid.y) * openness };
    }
  }
  return { ...mesh, points };
}

/**
 * The real detector, except for the pictures named in `shut`, which get the recorded open-eye mesh of
 * astronaut.png with the eyes shut.
 */
export class ShutEyesDetectorFactory implements FaceMeshDetectorFactory {
  private readonly shutMesh = shutEyes(loadRecordedMeshes().get('astronaut.png')![0]);

  constructor(
    private readonly real: FaceMeshDetectorFactory,
    private readonly shut: ReadonlySet<string>,
  ) {}

  async create(options: FaceMeshDetectorOptions): Promise<FaceMeshDetector> {
    const detector = await this.real.create(options);
    return {
      process: async (imagePath) =>
        this.shut.has(basename(imagePath)) ? [this.shutMesh] : detector.process(imagePath),
      processSource: async (source) =>
        this.shut.has(basename(source.path)) ? [this.shutMesh] : detector.processSource(source),
      close: () => detector.close(),
    };
  }
}
