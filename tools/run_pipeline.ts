// Runs the whole alertness pipeline on picture files in Node, as the live monitor does: initialise,
// start a session, start a calibration without a stored one, then one frame per picture in order.
// Prints one JSON line per picture: the frame result's JSON form with "file" added and, when a face
// crop was made, "faceImageBytes" (its length). The system's log lines go to stderr.
//
//   npx tsx tools/run_pipeline.ts tests/fixtures/astronaut.png tests/fixtures/gradient-no-face.png
import { pathToFileURL } from 'node:url';

import { captureDebugLog } from '../src/core/utils';
import { AlertnessPipeline, type AlertnessPipelineOptions } from '../src/data/ai/pipeline/alertness_pipeline';
import type { PipelineResult, PipelineResultJson } from '../src/data/ai/pipeline/pipeline_result';

export type PipelineLine = PipelineResultJson & { file: string; faceImageBytes?: number };

export const RUN_PIPELINE_USER = 'run_pipeline';

export function pipelineLine(file: string, result: PipelineResult): PipelineLine {
  const line: PipelineLine = { ...result.toJson(), file };
  const crop = result.featureFrame?.faceImage;
  if (crop) line.faceImageBytes = crop.length;
  return line;
}

/** The results of the pictures, in order, from one pipeline; `onResult` sees each as it comes. */
export async function runPipeline(
  pictures: readonly string[],
  options: AlertnessPipelineOptions,
  onResult: (file: string, result: PipelineResult) => void = () => {},
): Promise<PipelineResult[]> {
  const pipeline = new AlertnessPipeline(options);
  await pipeline.initialize();
  try {
    await pipeline.startSession();
    pipeline.startCalibration(RUN_PIPELINE_USER, null);
    const results: PipelineResult[] = [];
    for (const file of pictures) {
      const result = await pipeline.processFromFilePath(file);
      results.push(result);
      onResult(file, result);
    }
    return results;
  } finally {
    await pipeline.dispose();
  }
}

/** The Node layers. Session snapshots stay in memory, so a run leaves no preferences file behind. */
export async function nodePipelineOptions(): Promise<AlertnessPipelineOptions> {
  const [files, codec, tflite, assets, { MeshFaceDetectorFactory }, { MemoryPreferences }] = await Promise.all([
    import('../src/platform/files/node'),
    import('../src/platform/image_codec/node'),
    import('../src/platform/tflite/node'),
    import('../src/platform/assets/node'),
    import('../src/platform/face_mesh/mesh_face_detector_factory'),
    import('../src/platform/preferences/fake'),
  ]);
  const preferences = new MemoryPreferences();
  const layers = {
    runtime: tflite.nodeTfliteRuntime,
    codec: codec.nodeImageCodec,
    files: files.nodeFileStore,
    assets: assets.nodeAssetSource,
  };
  return {
    files: files.nodeFileStore,
    codec: codec.nodeImageCodec,
    faceMesh: new MeshFaceDetectorFactory(layers),
    tflite: tflite.nodeTfliteRuntime,
    assets: assets.nodeAssetSource,
    preferences: () => preferences,
  };
}

async function main(pictures: string[]): Promise<void> {
  if (pictures.length === 0) {
    process.stderr.write('usage: npx tsx tools/run_pipeline.ts <picture> [picture...]\n');
    process.exitCode = 2;
    return;
  }
  // The log lines would interleave with the JSON on stdout; they go to stderr after each frame.
  const log = captureDebugLog();
  const flush = () => {
    for (const line of log.lines) process.stderr.write(`${line}\n`);
    log.lines.length = 0;
  };
  try {
    await runPipeline(pictures, await nodePipelineOptions(), (file, result) => {
      flush();
      process.stdout.write(`${JSON.stringify(pipelineLine(file, result))}\n`);
    });
  } finally {
    flush();
    log.restore();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
