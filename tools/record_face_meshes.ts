// Records what the real face-mesh detector finds in each fixture picture, so tests further down the
// pipeline can replay a real mesh without loading the models. One JSON file per picture under
// tests/fixtures/face_meshes/, points in image pixels rounded to 0.001 px.
//
//   npx tsx tools/record_face_meshes.ts [picture...]   (default: the face fixtures)
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { captureDebugLog } from '../src/core/utils';
import { FaceMeshMode } from '../src/platform/face_mesh';
import { nodeFaceMeshDetectorFactory } from '../src/platform/face_mesh/node';
import type { RecordedPicture } from '../tests/fixtures/face_meshes/recorded_face_mesh_detector';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'tests', 'fixtures');
const outDir = join(fixtures, 'face_meshes');
const defaults = [
  'astronaut.png',
  'astronaut-eyes-closed.png',
  'astronaut-small-640x480.png',
  'gradient-no-face.png',
].map((f) => join(fixtures, f));

const round = (v: number) => Math.round(v * 1000) / 1000;

const files = process.argv.length > 2 ? process.argv.slice(2) : defaults;
const log = captureDebugLog();
try {
  mkdirSync(outDir, { recursive: true });
  for (const file of files) {
    // A fresh detector per picture: no face region is carried over from the previous picture.
    const detector = await nodeFaceMeshDetectorFactory.create({ mode: FaceMeshMode.fullMesh });
    try {
      const meshes = await detector.process(file);
      const recorded: RecordedPicture = {
        file: basename(file),
        meshes: meshes.map((m) => ({
          faceScore: round(m.faceScore),
          region: {
            left: round(m.region.left),
            top: round(m.region.top),
            width: round(m.region.width),
            height: round(m.region.height),
          },
          points: m.points.map((p) => [round(p.x), round(p.y), round(p.z)]),
        })),
      };
      const target = join(outDir, `${basename(file).replace(/\.[^.]+$/, '')}.json`);
      writeFileSync(target, `${JSON.stringify(recorded)}\n`);
      process.stdout.write(`${target}: ${meshes.length} face(s)\n`);
    } finally {
      await detector.close();
    }
  }
} finally {
  log.restore();
}
