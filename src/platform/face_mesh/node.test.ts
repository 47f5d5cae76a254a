/*
 * Runs the face mesh detector with the real models on a fixture photo and on pictures made from
 * it. Expected positions come from carrying the fixture's known eye corners through the same crop,
 * scale and offset that made each picture. The first group checks single pictures with tracking
 * off, the second checks region reuse and closing, and the third checks models loaded ahead of the
 * first detector. Pictures mostly pass through an in-memory file store, and wrapped runtimes count
 * loads and runs, fail on demand or close the detector during a run.
 */
import { readFileSync } from 'node:fs';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import type { AssetSource } from '../assets';
import { nodeAssetSource } from '../assets/node';
import { FileNotFoundError } from '../files';
import { MemoryFileStore } from '../files/fake';
import { encodeRawStill, ImageDecodeError } from '../image_codec';
import { nodeImageCodec } from '../image_codec/node';
import type { TfliteRuntime } from '../tflite';
import { nodeTfliteRuntime } from '../tflite/node';
import { FACE_MESH_POINT_COUNT, type FaceMesh, FaceMeshClosedError, FaceMeshMode, type MeshPoint } from './index';
import type { MeshFaceDetector } from './mesh_face_detector';
import { FaceModelPreload, MeshFaceDetectorFactory, WARM_UP_ROUNDS } from './mesh_face_detector_factory';
import { nodeFaceMeshDetectorFactory } from './node';

/**
 * The path is relative, so the tests have to run from the directory that holds `tests`. The bytes
 * are read while the module loads, so a missing fixture fails the whole file rather than one test.
 */
const astronautPath = 'tests/fixtures/astronaut.png';
const astronaut = readFileSync(astronautPath);
// Where the eye corners of the fixture face lie (image pixels), as measured by an independent face
// mesh implementation on the same picture.
const corners: Record<number, [number, number]> = { 33: [194, 101], 133: [213, 103], 362: [237, 105], 263: [256, 103] };

/**
 * The ratio of lid opening to eye width: the two lid gaps are added and divided by twice the
 * corner distance. Gaps of 6 and 6 over a width of 20 give 12 / 40 = 0.3. `ids` must be in the
 * order p1 .. p6, corners at p1 and p4. Being a ratio, it does not change with the size of the
 * face, so one threshold serves pictures of different scales.
 */
function ear(points: readonly MeshPoint[], ids: readonly number[]): number {
  const [p1, p2, p3, p4, p5, p6] = ids.map((i) => points[i]);
  const d = (a: MeshPoint, b: MeshPoint) => Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
  return (d(p2, p6) + d(p3, p5)) / (2 * d(p1, p4));
}
/**
 * Left and right here mean sides of the picture: these are the ids of `MESH_RIGHT_EYE`, the
 * subject's right eye, and the next line uses those of `MESH_LEFT_EYE`.
 */
const leftEar = (mesh: FaceMesh) => ear(mesh.points, [33, 160, 158, 133, 153, 144]);
const rightEar = (mesh: FaceMesh) => ear(mesh.points, [362, 385, 387, 263, 373, 380]);

/**
 * `map` carries a fixture coordinate into the tested picture, and `tolerance` is in that picture's
 * pixels. Depth is not compared, as the reference corners have only x and y.
 */
function expectCornersNear(mesh: FaceMesh, map: (x: number, y: number) => [number, number], tolerance: number): void {
  for (const [index, [x, y]] of Object.entries(corners)) {
    const [ex, ey] = map(x, y);
    const p = mesh.points[Number(index)];
    expect(
      Math.hypot(p.x - ex, p.y - ey),
      `landmark ${index} at (${p.x.toFixed(1)}, ${p.y.toFixed(1)}), expected near (${ex}, ${ey})`,
    ).toBeLessThan(tolerance);
  }
}

/** The fixture's head (a 250-pixel square around the face) scaled by `scale` onto a plain frame. */
async function headInFrame(
  width: number,
  height: number,
  scale: number,
  left: number,
  top: number,
): Promise<Uint8Array> {
  // A scale of 0.78 gives a 195-pixel square. The crop starts at (100, 0), so fixture point (x, y)
  // lands at ((x - 100) * scale + left, y * scale + top); the callers' maps repeat this formula
  // and must change with the crop. Corner 33 at (194, 101), placed at (400, 230), comes out near
  // (473.3, 308.8).
  const side = Math.round(250 * scale);
  const head = await sharp(astronaut)
    .extract({ left: 100, top: 0, width: 250, height: 250 })
    .resize(side, side)
    .png()
    .toBuffer();
  const frame = sharp({ create: { width, height, channels: 3, background: '#5a6470' } }).composite([
    { input: head, left, top },
  ]);
  return new Uint8Array(await frame.jpeg({ quality: 92 }).toBuffer());
}

/**
 * A faceless picture: red rises from left to right and green from top to bottom, over constant
 * blue. Dividing by `width - 1` and `height - 1` lets the last column and row reach 255, so both
 * sides must be greater than 1.
 */
async function gradient(width: number, height: number): Promise<Uint8Array> {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      rgb.set([(x * 255) / (width - 1), (y * 255) / (height - 1), 128], (y * width + x) * 3);
  }
  return new Uint8Array(
    await sharp(rgb, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer(),
  );
}

describe('face mesh detector on the real models', () => {
  const files = new MemoryFileStore();
  const factory = new MeshFaceDetectorFactory({
    runtime: nodeTfliteRuntime,
    codec: nodeImageCodec,
    files,
    assets: nodeAssetSource,
  });
  let detector: MeshFaceDetector;
  let log: DebugLogCapture;

  beforeAll(async () => {
    log = captureDebugLog();
    // With tracking off, each `process` call runs the face detector, so the tests of this group
    // can share one instance without a region from one picture affecting the next.
    detector = await factory.createMeshDetector({ mode: FaceMeshMode.fullMesh, tracking: false });
    await files.writeBytes('astronaut.png', new Uint8Array(astronaut));
    await files.writeBytes('closed.png', new Uint8Array(readFileSync('tests/fixtures/astronaut-eyes-closed.png')));
  });

  afterAll(async () => {
    await detector.close();
    log.restore();
  });

  it('finds the fixture face with 468 points whose eye corners sit on the eyes', async () => {
    const meshes = await detector.process('astronaut.png');
    expect(meshes).toHaveLength(1);
    const [mesh] = meshes;
    expect(mesh.points).toHaveLength(FACE_MESH_POINT_COUNT);
    expect(mesh.points.every((p) => [p.x, p.y, p.z].every(Number.isFinite))).toBe(true);
    expect(mesh.faceScore).toBeGreaterThan(0.9);
    // The picture is the fixture itself, so the map is the identity and the tolerance is 3 fixture
    // pixels.
    expectCornersNear(mesh, (x, y) => [x, y], 3);
    // The subject's eyes are open: aspect ratios in the usual open range.
    for (const value of [leftEar(mesh), rightEar(mesh)]) expect(value).toBeGreaterThan(0.25);
  });

  it('reads painted-shut eyes as clearly less open', async () => {
    const [open] = await detector.process('astronaut.png');
    const [closed] = await detector.process('closed.png');
    // Compares the two pictures with each other instead of holding the closed eye to a fixed
    // limit, so the test asks only for a clear drop in each eye.
    expect(leftEar(open) - leftEar(closed)).toBeGreaterThan(0.05);
    expect(rightEar(open) - rightEar(closed)).toBeGreaterThan(0.05);
  });

  it('finds the face at about 13 % of a 640x480 frame, off centre', async () => {
    // The fixture face is about 107 pixels wide; at 0.78 it is 83 pixels, 13 % of 640.
    const scale = 0.78;
    await files.writeBytes('far.jpg', await headInFrame(640, 480, scale, 400, 230));
    const meshes = await detector.process('far.jpg');
    expect(meshes).toHaveLength(1);
    // The tolerance stays at 3 pixels of the frame although the face is smaller here, which makes
    // it about 3.8 fixture pixels.
    expectCornersNear(meshes[0], (x, y) => [(x - 100) * scale + 400, y * scale + 230], 3);
    // The region is 1.5 times the long side of the detected box, so dividing by 1.5 gives the box
    // back. A box of 83 pixels makes a region of about 125, and 125 / 1.5 / 640 is 0.13, between
    // the two limits.
    expect(meshes[0].region.width / 1.5 / 640).toBeGreaterThan(0.1);
    expect(meshes[0].region.width / 1.5 / 640).toBeLessThan(0.16);
  });

  it('finds a face that fills the frame', async () => {
    // 150 pixels around the face blown up to 480: the face is about 70 % of the frame.
    const scale = 480 / 150;
    const bytes = await sharp(astronaut)
      .extract({ left: 150, top: 40, width: 150, height: 150 })
      .resize(480, 480)
      .jpeg({ quality: 92 })
      .toBuffer();
    await files.writeBytes('near.jpg', new Uint8Array(bytes));
    const meshes = await detector.process('near.jpg');
    expect(meshes).toHaveLength(1);
    // The crop is enlarged 3.2 times, so the tolerance grows with it to 9.6 pixels, still 3 pixels
    // of the fixture. Corner 33 is expected at ((194 - 150) * 3.2, (101 - 40) * 3.2) = (140.8,
    // 195.2).
    expectCornersNear(meshes[0], (x, y) => [(x - 150) * scale, (y - 40) * scale], 3 * scale);
  });

  it('follows a tilted head', async () => {
    // Turning the picture by 20° about its centre turns the eye line by the same angle.
    const bytes = await sharp(astronaut).rotate(20, { background: '#000000' }).png().toBuffer();
    await files.writeBytes('tilted.png', new Uint8Array(bytes));
    const [mesh] = await detector.process('tilted.png');
    const a = mesh.points[33];
    const b = mesh.points[263];
    // The untilted line from corner 33 to 263 already slopes by about 1.8°, so roughly 21.8° is
    // expected. A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.6°. Only the
    // angle is compared, because the rotation also enlarges the canvas and shifts the points.
    expect((Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI).toBeCloseTo(
      20 + (Math.atan2(103 - 101, 256 - 194) * 180) / Math.PI,
      -0.5,
    );
    expect(leftEar(mesh)).toBeGreaterThan(0.25);
  });

  it('gives no mesh for a picture without a face', async () => {
    await files.writeBytes('gradient.png', await gradient(640, 480));
    // No face is an ordinary answer, an empty list, and not a rejection. The same result comes
    // whether the detector proposes nothing or the landmark model scores each proposal below 0.5.
    expect(await detector.process('gradient.png')).toEqual([]);
  });

  it.each([
    ['corrupt', new TextEncoder().encode('this is not a picture'), ImageDecodeError],
    ['truncated', new Uint8Array(astronaut.subarray(0, 5000)), ImageDecodeError],
  ])('rejects a %s file with the decode error', async (name, bytes, error) => {
    // The bytes are stored under a real name, so the read succeeds and the rejection has to come
    // from decoding.
    await files.writeBytes(`${name}.png`, bytes);
    await expect(detector.process(`${name}.png`)).rejects.toThrow(error);
  });

  it('rejects a missing file', async () => {
    await expect(detector.process('nowhere.png')).rejects.toThrow(FileNotFoundError);
  });

  it('reads pixels of four bytes each, as the browser holds them, to the same meshes, and raw stills alike', async () => {
    const frame = await headInFrame(640, 480, 0.78, 400, 230);
    // Decoded once, and both pixel layouts are built from this one array. Decoding separately
    // could bring in differences that have nothing to do with the layout, and the meshes are
    // compared for exact equality.
    const rgb = await nodeImageCodec.rgb(await nodeImageCodec.decode(frame));
    // A fourth byte that differs from pixel to pixel, so reading it anywhere would move the mesh.
    const rgba = new Uint8Array(640 * 480 * 4);
    // 37 shares no factor with 256, so the fourth byte runs through all 256 values before
    // repeating; pixel 7 gets 259 % 256 = 3.
    for (let i = 0; i < 640 * 480; i++) rgba.set([rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], (i * 37) % 256], i * 4);
    // Without `channels` the array holds three bytes per pixel. `processPicture` starts from
    // decoded pixels, so neither the file store nor the codec takes part in these two calls.
    const fromRgb = await detector.processPicture({ width: 640, height: 480, pixels: rgb });
    const fromRgba = await detector.processPicture({ width: 640, height: 480, channels: 4, pixels: rgba });
    expect(fromRgb).toHaveLength(1);
    expect(fromRgba).toEqual(fromRgb);
    // The name ends in .jpg although the content is a raw still: `process` hands the codec only
    // the bytes, so the name plays no part in decoding.
    await files.writeBytes('still.jpg', encodeRawStill(640, 480, rgba));
    expect(await detector.process('still.jpg')).toEqual(fromRgb);
  });
});

describe('face tracking between pictures', () => {
  const files = new MemoryFileStore();
  const factory = new MeshFaceDetectorFactory({
    runtime: nodeTfliteRuntime,
    codec: nodeImageCodec,
    files,
    assets: nodeAssetSource,
  });
  let log: DebugLogCapture;

  beforeAll(() => {
    log = captureDebugLog();
  });
  afterAll(() => log.restore());

  it('keeps each result true to its own picture', async () => {
    // `tracking` is left out, and the detector then turns it on because it reads a single face.
    const detector = await factory.createMeshDetector({ mode: FaceMeshMode.fullMesh });
    // The cases of the next test read this stored file too, so this test has to run before them.
    await files.writeBytes('a.jpg', await headInFrame(640, 480, 0.78, 400, 230));
    await files.writeBytes('b.jpg', await headInFrame(640, 480, 0.78, 20, 10));
    await files.writeBytes('none.png', await gradient(640, 480));

    const first = await detector.process('a.jpg');
    expect(detector.timings.detectorRan).toBe(true);
    const again = await detector.process('a.jpg');
    // Same picture: the tracked region is used and the eyes stay where they are.
    expect(detector.timings.detectorRan).toBe(false);
    expectCornersNear(again[0], (x, y) => [(x - 100) * 0.78 + 400, y * 0.78 + 230], 3);
    expect(first).toHaveLength(1);

    // The face jumped across the frame: the old region is empty, so the detector finds it anew.
    const moved = await detector.process('b.jpg');
    expect(detector.timings.detectorRan).toBe(true);
    expectCornersNear(moved[0], (x, y) => [(x - 100) * 0.78 + 20, y * 0.78 + 10], 3);

    // The gradient has the same 640 x 480 size as the picture before it, so size alone does not
    // rule out the tracked region. The face found in `b.jpg` must not be reported again for a
    // picture that shows none.
    expect(await detector.process('none.png')).toEqual([]);
    await detector.close();
  });

  // The last column says whether the face detector must run again after `a.jpg`, where the head
  // sits at (400, 230). The third case shifts it by (30, -15), about 34 pixels, and the fourth by
  // (-50, 35), about 61. A shift of one pixel must still reuse the old region.
  it.each([
    ['stays put', 400, 230, false],
    ['moves 1 pixel', 401, 230, false],
    ['moves 30 pixels', 430, 215, true],
    ['jumps 60 pixels', 350, 265, true],
  ])('reads a face that %s as well as a fresh detection would', async (_name, left, top, detects) => {
    const tracking = await factory.createMeshDetector({ mode: FaceMeshMode.fullMesh });
    const fresh = await factory.createMeshDetector({ mode: FaceMeshMode.fullMesh, tracking: false });
    // Gives the tracking detector its region; the result itself is not needed. `fresh` does not
    // see this picture and would not keep a region from it.
    await tracking.process('a.jpg');
    const name = `at-${left}-${top}.jpg`;
    await files.writeBytes(name, await headInFrame(640, 480, 0.78, left, top));
    const [followed] = await tracking.process(name);
    expect(tracking.timings.detectorRan).toBe(detects);
    const [found] = await fresh.process(name);
    expectCornersNear(followed, (x, y) => [(x - 100) * 0.78 + left, y * 0.78 + top], 3);
    // Measured against a fresh detection of the same picture, not the fixture corners, so the
    // limit can be half a pixel instead of 3. It covers the four eye corners and four further
    // landmarks, and shows that reusing a region costs almost no accuracy.
    for (const index of [33, 133, 362, 263, 159, 145, 386, 374]) {
      const gap = Math.hypot(
        followed.points[index].x - found.points[index].x,
        followed.points[index].y - found.points[index].y,
      );
      expect(gap, `landmark ${index}`).toBeLessThan(0.5);
    }
    await tracking.close();
    await fresh.close();
  });

  it('gives the closed error, not a runtime failure, when closed while a model runs', async () => {
    // Closes the detector the moment its first model run has started.
    let onRun: () => void = () => {};
    // Wraps the Node runtime so that the test can act at the moment a model run begins; everything
    // else is passed on to the real model.
    const runtime: TfliteRuntime = {
      async loadModel(bytes, options) {
        const model = await nodeTfliteRuntime.loadModel(bytes, options);
        return {
          accelerator: model.accelerator,
          inputs: model.inputs,
          outputs: model.outputs,
          run(inputs) {
            // The run is started before `onRun` is called, so `close` arrives while that run is
            // pending. Calling them the other way round would close the model before its run.
            const running = model.run(inputs);
            onRun();
            return running;
          },
          close: () => model.close(),
        };
      },
    };
    const closing = new MeshFaceDetectorFactory({ runtime, codec: nodeImageCodec, files, assets: nodeAssetSource });
    const detector = await closing.createMeshDetector({ mode: FaceMeshMode.fullMesh, tracking: false });
    await files.writeBytes('closing.png', new Uint8Array(astronaut));
    // Set only once the detector exists, since the hook needs it. `close` raises its flag before
    // anything asynchronous, so when the detector run is over, the check ahead of the landmark
    // model finds it and throws the closed error.
    onRun = () => void detector.close();
    await expect(detector.process('closing.png')).rejects.toThrow(FaceMeshClosedError);
  });

  it('refuses work once closed', async () => {
    const detector = await nodeFaceMeshDetectorFactory.create({ mode: FaceMeshMode.fullMesh });
    await detector.close();
    // The second call must return quietly, without closing the models again.
    await detector.close();
    // The closed check comes before the source is asked for pixels, so the rejection does not
    // depend on the file.
    await expect(detector.process(astronautPath)).rejects.toThrow(FaceMeshClosedError);
  });
});

describe('face models loaded ahead', () => {
  /** A factory whose models `runtime` loads ahead, on one thread, as the worker's preload does. */
  function preloadedFactory(runtime: TfliteRuntime, files: MemoryFileStore): MeshFaceDetectorFactory {
    // Loading starts in this constructor, before any detector is requested. A test that wants the
    // load to fail must therefore prepare the runtime before calling this helper.
    const preload = new FaceModelPreload(runtime, nodeAssetSource, { threads: 1 });
    return new MeshFaceDetectorFactory({ runtime, codec: nodeImageCodec, files, assets: nodeAssetSource, preload });
  }

  /** The Node runtime, counting loads and runs, failing the loads while `failing`. */
  function countingRuntime() {
    // Returned as a live object: tests read the running totals from it and switch `failing` on or
    // off between loads.
    const counts = { loads: 0, runs: 0, failing: false };
    const runtime: TfliteRuntime = {
      async loadModel(bytes, options) {
        // Counted before the failure check, so a failed attempt is a load as well.
        counts.loads += 1;
        if (counts.failing) throw new Error('no runtime yet');
        const model = await nodeTfliteRuntime.loadModel(bytes, options);
        return {
          accelerator: model.accelerator,
          inputs: model.inputs,
          outputs: model.outputs,
          run: (inputs) => {
            counts.runs += 1;
            return model.run(inputs);
          },
          close: () => model.close(),
        };
      },
    };
    return { runtime, counts };
  }

  // Taken at once, the warm-up stops after the round that packs the weights; taken later, it has
  // run every round. Either way the detector reads a face exactly as one over freshly loaded models.
  it.each([
    { takenAfterWarmUp: false, runs: 2 },
    { takenAfterWarmUp: true, runs: 2 * WARM_UP_ROUNDS },
  ])(
    'are warmed up, taken by the first detector only, and give the meshes of models loaded then (taken after the warm-up: $takenAfterWarmUp)',
    async ({ takenAfterWarmUp, runs }) => {
      const files = new MemoryFileStore();
      await files.writeBytes('a.png', new Uint8Array(astronaut));
      const { runtime, counts } = countingRuntime();
      const factory = preloadedFactory(runtime, files);
      // Each warm-up round runs both models once, so three rounds make 6 runs. Without this wait
      // the detector is requested at once: the first round does not look at the stop signal and
      // finishes with 2 runs, and the check before the second round ends the warm-up.
      if (takenAfterWarmUp) await vi.waitFor(() => expect(counts.runs).toBe(runs), { timeout: 10_000 });
      const first = await factory.createMeshDetector({ mode: FaceMeshMode.fullMesh, tracking: false });
      // Both models loaded and warmed up ahead, none loaded again for the first detector.
      expect(counts).toMatchObject({ loads: 2, runs });
      // The preload gives its models away once, so the second detector loads a pair of its own.
      // That brings the loads from 2 to 4.
      const second = await factory.createMeshDetector({ mode: FaceMeshMode.fullMesh, tracking: false });
      expect(counts.loads).toBe(4);
      // Exact equality between warmed-up and newly loaded models shows that the blank warm-up
      // picture leaves no trace in later results.
      expect(await first.process('a.png')).toEqual(await second.process('a.png'));
      expect(await first.process('a.png')).toHaveLength(1);
      await Promise.all([first.close(), second.close()]);
    },
  );

  // The runtime must be loading while the model files are still on their way: here the files come
  // only once it has begun. A runtime that cannot load leaves the first detector to meet that itself.
  it('load the runtime while their files are read, and a failed runtime load is met by the first detector', async () => {
    const { runtime, counts } = countingRuntime();
    let prepares = 0;
    let runtimeFails = true;
    // The assertion is needed because the compiler cannot see that a promise executor runs at
    // once, which sets `began` before `prepare` can call it.
    let began!: () => void;
    const beganLoading = new Promise<void>((resolve) => (began = resolve));
    const preparing: TfliteRuntime = {
      // `runtimeFails` is read at each call, so clearing it later lets this same runtime object
      // succeed.
      loadModel: async (bytes, options) => {
        if (runtimeFails) throw new Error('runtime did not load');
        return runtime.loadModel(bytes, options);
      },
      prepare: async () => {
        prepares += 1;
        // Signals before the failure is thrown, so the waiting file reads are released even when
        // the runtime cannot load.
        began();
        if (runtimeFails) throw new Error('runtime did not load');
      },
    };
    const assets: AssetSource = {
      readText: (path) => nodeAssetSource.readText(path),
      readBytes: async (path) => {
        // Holds each file back until `prepare` has been called. If loading waited for the files
        // before preparing the runtime, neither could go on and the test would time out.
        await beganLoading;
        return nodeAssetSource.readBytes(path);
      },
    };
    const preload = new FaceModelPreload(preparing, assets, { threads: 1 });
    const files = new MemoryFileStore();
    const factory = new MeshFaceDetectorFactory({ runtime: preparing, codec: nodeImageCodec, files, assets, preload });
    // The preload swallows its own failure and yields null, so the detector loads for itself and
    // this error comes from that second attempt.
    await expect(factory.createMeshDetector()).rejects.toThrow('runtime did not load');
    // Once ahead, once for the detector's own load; no model was compiled on a runtime that failed.
    expect(prepares).toBe(2);
    expect(counts.loads).toBe(0);
    runtimeFails = false;
    // The spent preload gives null again, so the same factory makes another load of its own, now
    // on a working runtime. An earlier failure is not remembered.
    const detector = await factory.createMeshDetector();
    await files.writeBytes('a.png', new Uint8Array(astronaut));
    expect(await detector.process('a.png')).toHaveLength(1);
    await detector.close();
  });

  it('that failed leave the first detector to load its own, and to meet its own failure', async () => {
    const { runtime, counts } = countingRuntime();
    // Set before the factory is built, because building it already starts the preload.
    counts.failing = true;
    const files = new MemoryFileStore();
    const factory = preloadedFactory(runtime, files);
    // Unlike the test above, this runtime has no `prepare`, so the failure comes from `loadModel`,
    // once in the preload and once more in the detector's own load.
    await expect(factory.createMeshDetector()).rejects.toThrow('no runtime yet');
    counts.failing = false;
    // Recovery needs no new factory: with `failing` cleared, the next request loads both models
    // afresh.
    const detector = await factory.createMeshDetector();
    await files.writeBytes('a.png', new Uint8Array(astronaut));
    expect(await detector.process('a.png')).toHaveLength(1);
    await detector.close();
  });
});
