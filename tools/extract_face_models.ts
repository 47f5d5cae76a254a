// Puts the two face models where both the browser (served from public/) and Node read them, and
// the LiteRT wasm builds beside them under public/litert-wasm/, so the dev server and the built
// app serve the runtime from the package's own files.
// The landmark model only exists packed inside @mediapipe/face_mesh's asset bundle; its byte range is
// listed in the loader script that ships beside it, so we read the range from there instead of
// hard-coding offsets that would silently break on another package version.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const outDir = join(root, 'public', 'assets', 'model');
const wasmOutDir = join(root, 'public', 'litert-wasm');

interface PackedFile {
  filename: string;
  start: number;
  end: number;
}

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

function writeIfChanged(target: string, bytes: Uint8Array): void {
  if (existsSync(target)) {
    const old = readFileSync(target);
    if (
      old.length === bytes.length &&
      createHash('sha256').update(old).digest('hex') === createHash('sha256').update(bytes).digest('hex')
    ) {
      return;
    }
  }
  writeFileSync(target, bytes);
  console.log(`[extract_face_models] wrote ${target} (${bytes.length} bytes)`);
}

function landmarkModel(): Uint8Array {
  const dir = packageDir('@mediapipe/face_mesh');
  const loader = readFileSync(join(dir, 'face_mesh_solution_packed_assets_loader.js'), 'utf8');
  const match = /loadPackage\((\{"files":.*?\})\);/s.exec(loader);
  if (!match) throw new Error('face_mesh asset loader has no package listing');
  const listing = JSON.parse(match[1]) as { files: PackedFile[] };
  const entry = listing.files.find((f) => f.filename.endsWith('/face_landmark.tflite'));
  if (!entry) throw new Error('face_landmark.tflite is not in the face_mesh asset bundle');
  const data = readFileSync(join(dir, 'face_mesh_solution_packed_assets.data'));
  const bytes = data.subarray(entry.start, entry.end);
  // Every TFLite flatbuffer carries the "TFL3" identifier at byte 4.
  if (bytes.subarray(4, 8).toString('latin1') !== 'TFL3')
    throw new Error('extracted landmark model is not a TFLite file');
  return new Uint8Array(bytes);
}

function copyLiteRtWasm(): void {
  const from = join(packageDir('@litertjs/core'), 'wasm');
  mkdirSync(wasmOutDir, { recursive: true });
  // The JSPI build is never asked for; the others are picked by what the browser supports.
  for (const name of readdirSync(from)) {
    if (/\.(js|wasm)$/.test(name) && !name.includes('jspi'))
      writeIfChanged(join(wasmOutDir, name), new Uint8Array(readFileSync(join(from, name))));
  }
}

function main(): void {
  mkdirSync(outDir, { recursive: true });
  writeIfChanged(join(outDir, 'face_landmark.tflite'), landmarkModel());
  const detector = readFileSync(join(packageDir('@mediapipe/face_detection'), 'face_detection_full_range.tflite'));
  writeIfChanged(join(outDir, 'face_detection_full_range.tflite'), new Uint8Array(detector));
  copyLiteRtWasm();
}

main();
