// Runs the image model analyzer on picture files, one reading per picture, as the model runner tool
// (Node) and the browser test (chromium) do it. Each picture's face is found with the face-mesh
// detector and cut out with the pipeline's face box (the landmarks' box with 20 % margins), resized
// to 224 × 224 (150,528 RGB bytes); a picture without a face goes to the analyzer without a face
// image, which then repeats its last reading.
import { systemClock } from '../../../core/time';
import type { AssetSource } from '../../../platform/assets';
import { FaceMeshMode, type FaceMeshDetectorFactory, type MeshPoint } from '../../../platform/face_mesh';
import type { FileStore } from '../../../platform/files';
import { type ImageCodec, ResizeMode } from '../../../platform/image_codec';
import type { TfliteRuntime } from '../../../platform/tflite';
import { FeatureFrame, featureNames } from '../extraction/feature_frame';
import { faceCropBox } from '../pipeline/face_crop';
import { ModelAnalyzer } from './model_analyzer';

export interface ModelReading {
  file: string;
  hasData: boolean;
  fatigue: number;
  alertness: number;
  mood: number;
  lastInferenceTime: string | null;
}

export interface RunModelDeps {
  runtime: TfliteRuntime;
  assets: AssetSource;
  files: FileStore;
  codec: ImageCodec;
  faceMesh: FaceMeshDetectorFactory;
}

const CROP_SIDE = 224;

/**
 * The 224 × 224 RGB crop of the face whose mesh points (image pixels) are given, cut with the
 * pipeline's own face box; null when the face is too small.
 */
export async function faceCrop(
  codec: ImageCodec,
  pictureBytes: Uint8Array,
  points: readonly MeshPoint[],
): Promise<Uint8Array | null> {
  const image = await codec.decode(pictureBytes);
  const box = faceCropBox({ unit: 'pixels', points }, image.width, image.height);
  if (box === null) return null;
  const cut = await codec.crop(image, box);
  return codec.rgb(await codec.resize(cut, CROP_SIDE, CROP_SIDE, ResizeMode.bilinear));
}

/** One reading per picture, in order, from one analyzer (so a face-less picture repeats the last one). */
export async function runModel(pictures: readonly string[], deps: RunModelDeps): Promise<ModelReading[]> {
  const analyzer = new ModelAnalyzer({ runtime: deps.runtime, assets: deps.assets });
  await analyzer.loadModel();
  const readings: ModelReading[] = [];
  try {
    for (const [i, file] of pictures.entries()) {
      // A fresh detector per picture, so one picture's face region never steers the next one's search.
      const detector = await deps.faceMesh.create({ mode: FaceMeshMode.fullMesh });
      let faceImage: Uint8Array | null = null;
      try {
        const [mesh] = await detector.process(file);
        if (mesh) faceImage = await faceCrop(deps.codec, await deps.files.readBytes(file), mesh.points);
      } finally {
        await detector.close();
      }
      const frame = new FeatureFrame({
        timestamp: systemClock.now(),
        frameNumber: i + 1,
        landmarks: [],
        features: featureNames.map(() => 0),
        faceImage,
        detectionConfidence: 0.7,
        hasFace: true,
      });
      const result = await analyzer.analyze(frame);
      readings.push({
        file,
        hasData: result.hasData,
        fatigue: analyzer.fatigue,
        alertness: analyzer.alertness,
        mood: analyzer.mood,
        lastInferenceTime: analyzer.lastInferenceTime?.toLocalIso() ?? null,
      });
    }
  } finally {
    analyzer.dispose();
  }
  return readings;
}
