// Hostile pictures through the Node pipeline: `npx tsx bench/hostile_pictures.ts`.
// Prints how long the pipeline takes to refuse a 16000 × 16000 PNG decompression bomb (about 750 KB,
// 768 MB of pixels), a GIF whose header says 1 × 1 and whose frame says 16000 × 16000 (about 170 KB),
// with the memory growth over its refusals, and a header claiming a 60000 × 60000 JPEG, and the memory growth (after forced
// collections) over 1,000 seeded mutations of the fixture pictures followed by good frames. Goals on
// this machine: the bomb refused in well under a second (a few milliseconds: only its header is read),
// and the memory flat over the mutations. Figures only; nothing is asserted.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { captureDebugLog } from '../src/core/utils';
import { AlertnessPipeline } from '../src/data/ai/pipeline/alertness_pipeline';
import { fixtureBytes } from '../tests/support/data/ai/pipeline/test_pipeline';
import { nodeAssetSource } from '../src/platform/assets/node';
import { MeshFaceDetectorFactory } from '../src/platform/face_mesh/mesh_face_detector_factory';
import { nodeFileStore } from '../src/platform/files/node';
import { nodeImageCodec } from '../src/platform/image_codec/node';
import { MemoryPreferences } from '../src/platform/preferences/fake';
import { nodeTfliteRuntime } from '../src/platform/tflite/node';
import { gifBomb, headerClaiming, mutate, pngBomb, seededRandom } from '../tests/fixtures/hostile_pictures';
import { quantile } from './shared/quantile';

const MUTATIONS = 1_000;
const REPEATS = 20;
/**
 * Taken in turn by the mutation loop through i % sources.length, so 1,000 mutations give each of
 * the four pictures 250 turns.
 */
const sources = [
  'astronaut.png',
  'astronaut-eyes-closed.png',
  'astronaut-small-640x480.png',
  'astronaut-far-640x480.jpg',
];

// The flag is set while Node is already running, so this context's global object does not gain gc.
// A context created afterwards does, which is why the function is fetched from a new one, and why
// this line must come first.
setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Collects before reading, so that the difference between two calls shows what is still held
 * rather than garbage waiting to be collected. Both figures are in MB.
 */
const memory = () => {
  gc();
  gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed / 1024 / 1024, rss: m.rss / 1024 / 1024 };
};

/**
 * Warms the pipeline up, times the three refusals, then runs the mutations between two memory
 * readings, and prints only once all measuring is done. One pipeline serves every step, so
 * whatever it keeps from one picture to the next counts in the growth.
 */
async function main(): Promise<void> {
  const log = captureDebugLog();
  const dir = mkdtempSync(join(tmpdir(), 'nivolar-hostile-bench-'));
  const preferences = new MemoryPreferences();
  const pipeline = new AlertnessPipeline({
    files: nodeFileStore,
    codec: nodeImageCodec,
    faceMesh: new MeshFaceDetectorFactory({
      runtime: nodeTfliteRuntime,
      codec: nodeImageCodec,
      files: nodeFileStore,
      assets: nodeAssetSource,
    }),
    tflite: nodeTfliteRuntime,
    assets: nodeAssetSource,
    preferences: () => preferences,
  });
  const good = join(dir, 'good.png');
  writeFileSync(good, fixtureBytes('astronaut.png'));
  try {
    await pipeline.initialize();
    await pipeline.startSession();
    // Warm-up: first-run costs and early allocations fall here, before any timing or memory
    // reading.
    for (let i = 0; i < 20; i++) await pipeline.processFromFilePath(good);

    // Writes the picture once and runs it REPEATS times, one after another. The times come back in
    // ascending order, which the printing relies on: with 20 repeats the maximum is the element at
    // index 19.
    const timeRefusals = async (name: string, bytes: Uint8Array): Promise<number[]> => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      const ms: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        const t = performance.now();
        const result = await pipeline.processFromFilePath(path);
        ms.push(performance.now() - t);
        // A face here would mean the picture was not refused, so its times would mean nothing; the
        // run stops.
        if (result.hasFace) throw new Error(`${name} gave a face`);
        // Emptied in place after each picture, or the captured lines would pile up and show as
        // heap growth.
        log.lines.length = 0;
      }
      return ms.sort((a, b) => a - b);
    };
    const bomb = await pngBomb(16_000, 16_000);
    const bombMs = await timeRefusals('bomb.png', bomb);
    const gif = gifBomb(16_000, 16_000);
    // Read after the GIF's bytes are built, so they are in both readings and cancel out.
    const beforeGif = memory();
    const gifMs = await timeRefusals('bomb.gif', gif);
    const afterGif = memory();
    const headerMs = await timeRefusals('claims.jpg', headerClaiming('jpeg', 60_000, 60_000));

    // The fixed seed repeats the same mutations on every run. All of them draw from this one
    // generator, so changing their number or order changes the pictures that follow.
    const random = seededRandom(7);
    const before = memory();
    const frameMs: number[] = [];
    for (let i = 0; i < MUTATIONS; i++) {
      // Eight names are reused, which bounds the files on disk: i = 8 overwrites m0.bin. This is
      // possible because each frame is awaited before the next write.
      const path = join(dir, `m${i % 8}.bin`);
      writeFileSync(path, mutate(fixtureBytes(sources[i % sources.length]), random));
      // Started after the mutation and the write, so only the pipeline's work is timed.
      const t = performance.now();
      // The result is not checked, since a mutated picture may still decode and show a face; a
      // rejection would end the run.
      await pipeline.processFromFilePath(path);
      frameMs.push(performance.now() - t);
      log.lines.length = 0;
    }
    // Good frames again, as in the warm-up, so that both memory readings follow ordinary work.
    for (let i = 0; i < 20; i++) await pipeline.processFromFilePath(good);
    log.lines.length = 0;
    const after = memory();
    frameMs.sort((a, b) => a - b);

    console.log(`hostile pictures, Node ${process.version}`);
    console.log(
      `bomb (${bomb.length} bytes, 16000x16000) refused: median ${quantile(bombMs, 0.5).toFixed(2)} ms, ` +
        `max ${bombMs[bombMs.length - 1].toFixed(2)} ms over ${REPEATS}   (goal: well under 1000 ms)`,
    );
    console.log(
      `GIF bomb (${gif.length} bytes, screen 1x1, frame 16000x16000) refused: median ${quantile(gifMs, 0.5).toFixed(2)} ms, ` +
        `max ${gifMs[gifMs.length - 1].toFixed(2)} ms over ${REPEATS}, resident growth ${(afterGif.rss - beforeGif.rss).toFixed(1)} MB   (goal: well under 1000 ms, flat)`,
    );
    console.log(
      `header claiming 60000x60000 refused: median ${quantile(headerMs, 0.5).toFixed(2)} ms, ` +
        `max ${headerMs[headerMs.length - 1].toFixed(2)} ms`,
    );
    console.log(
      `${MUTATIONS} mutated pictures: median ${quantile(frameMs, 0.5).toFixed(1)} ms, ` +
        `p95 ${quantile(frameMs, 0.95).toFixed(1)} ms, max ${frameMs[frameMs.length - 1].toFixed(1)} ms per frame`,
    );
    console.log(
      `growth over them: heap ${(after.heap - before.heap).toFixed(2)} MB, resident ${(after.rss - before.rss).toFixed(1)} MB   (goal: flat)`,
    );
  } finally {
    await pipeline.dispose();
    log.restore();
  }
}

await main();
