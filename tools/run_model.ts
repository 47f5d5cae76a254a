// Runs the image model analyzer on picture files in Node, printing one JSON line per picture:
// {"file", "hasData", "fatigue", "alertness", "mood", "lastInferenceTime"}. Each picture's face is
// found with the face-mesh detector and cut out with the pipeline's face box (the landmarks' box with
// 20 % margins), resized to 224 × 224 (150,528 RGB bytes); a picture without a face goes to the
// analyzer without a face image, which then repeats its last reading.
//
//   npx tsx tools/run_model.ts tests/fixtures/astronaut.png [more pictures...]
import { pathToFileURL } from 'node:url';

import { captureDebugLog } from '../src/core/utils';
import { runModel } from '../src/data/ai/analyzers/model_analyzer_runner';

async function main(pictures: string[]): Promise<void> {
  if (pictures.length === 0) {
    process.stderr.write('usage: npx tsx tools/run_model.ts <picture> [picture...]\n');
    process.exitCode = 2;
    return;
  }
  // The system's log lines would interleave with the JSON on stdout; they go to stderr instead.
  const log = captureDebugLog();
  try {
    const [
      { nodeTfliteRuntime },
      { nodeAssetSource },
      { nodeFileStore },
      { nodeImageCodec },
      { nodeFaceMeshDetectorFactory },
    ] = await Promise.all([
      import('../src/platform/tflite/node'),
      import('../src/platform/assets/node'),
      import('../src/platform/files/node'),
      import('../src/platform/image_codec/node'),
      import('../src/platform/face_mesh/node'),
    ]);
    const readings = await runModel(pictures, {
      runtime: nodeTfliteRuntime,
      assets: nodeAssetSource,
      files: nodeFileStore,
      codec: nodeImageCodec,
      faceMesh: nodeFaceMeshDetectorFactory,
    });
    for (const reading of readings) process.stdout.write(`${JSON.stringify(reading)}\n`);
  } finally {
    log.restore();
    for (const line of log.lines) process.stderr.write(`${line}\n`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
