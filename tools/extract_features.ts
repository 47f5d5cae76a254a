// Runs the face-mesh extraction and the frame features on picture files, printing one JSON line per
// picture: {"file", "points", "eyePoints", "features"}. Each picture is its own first frame: the eye
// smoothing restarts and a fresh detector runs per file (the detector follows the previous picture's
// face region otherwise), so one picture's result never depends on the picture before it.
//
//   npx tsx tools/extract_features.ts tests/fixtures/astronaut.png [more pictures...]
import { pathToFileURL } from 'node:url';

import { captureDebugLog } from '../src/core/utils';
import { extractFeatures } from '../src/data/ai/extraction/picture_features';

export { extractFeatures, type EyePointJson, type PictureFeatures } from '../src/data/ai/extraction/picture_features';

async function main(files: string[]): Promise<void> {
  if (files.length === 0) {
    process.stderr.write('usage: npx tsx tools/extract_features.ts <picture> [picture...]\n');
    process.exitCode = 2;
    return;
  }
  // The system's log lines would interleave with the JSON on stdout; they go to stderr instead.
  const log = captureDebugLog();
  try {
    const { nodeFaceMeshDetectorFactory } = await import('../src/platform/face_mesh/node');
    for (const result of await extractFeatures(files, nodeFaceMeshDetectorFactory)) {
      const { file, points, eyePoints, features } = result;
      process.stdout.write(`${JSON.stringify({ file, points, eyePoints, features })}\n`);
    }
  } finally {
    log.restore();
    for (const line of log.lines) process.stderr.write(`${line}\n`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main(process.argv.slice(2));
}
