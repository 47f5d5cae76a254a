/*
 * Runs the mesh-based detector with the real models on fixture photos and on pictures made from
 * them with sharp. Pictures reach the detector through an in-memory file store shared with the
 * factory, so each must be written there before its path is processed. One detector with the
 * fallback options serves most cases; tests that need other options, or that close the detector,
 * create their own. Expectations are bounds rather than exact values, since the readings come from
 * model output.
 */
import { readFileSync } from 'node:fs';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { nodeAssetSource } from '../assets/node';
import { FaceMeshClosedError } from '../face_mesh';
import { MemoryFileStore } from '../files/fake';
import { ImageDecodeError } from '../image_codec';
import { nodeImageCodec } from '../image_codec/node';
import { nodeTfliteRuntime } from '../tflite/node';
import { type DetectedFace, type FaceDetector, FaceDetectorMode, FaceLandmarkType } from './index';
import { MeshBasedFaceDetectorFactory } from './mesh_based_face_detector';

/**
 * The path is relative to the working directory, so the tests must start from the project root.
 * The bytes are kept because later tests also derive pictures from them.
 */
const astronaut = readFileSync('tests/fixtures/astronaut.png');
const files = new MemoryFileStore();
const factory = new MeshBasedFaceDetectorFactory({
  runtime: nodeTfliteRuntime,
  codec: nodeImageCodec,
  files,
  assets: nodeAssetSource,
});
// The options the fallback path asks for.
const fallbackOptions = {
  classification: true,
  landmarks: true,
  contours: true,
  tracking: true,
  minFaceSize: 0.1,
  performanceMode: FaceDetectorMode.fast,
};

describe('face detector on the real models', () => {
  let log: DebugLogCapture;
  let detector: FaceDetector;

  // The log is captured before the detector is created and restored only after it is closed, so
  // its whole life falls within the capture.
  beforeAll(async () => {
    log = captureDebugLog();
    detector = await factory.create(fallbackOptions);
    await files.writeBytes('astronaut.png', new Uint8Array(astronaut));
    await files.writeBytes('closed.png', new Uint8Array(readFileSync('tests/fixtures/astronaut-eyes-closed.png')));
    await files.writeBytes('far.jpg', new Uint8Array(readFileSync('tests/fixtures/astronaut-far-640x480.jpg')));
  });

  afterAll(async () => {
    await detector.close();
    log.restore();
  });

  it('describes the fixture face: box, open eyes, smile, upright head, mouth', async () => {
    const faces = await detector.processImage('astronaut.png');
    expect(faces).toHaveLength(1);
    const [face] = faces;
    // The box holds both eyes (about x 194-256, y 101-105) and the mouth, and is face-sized.
    expect(face.box.left).toBeLessThan(194);
    expect(face.box.right).toBeGreaterThan(256);
    expect(face.box.top).toBeLessThan(100);
    expect(face.box.right - face.box.left).toBeGreaterThan(80);
    expect(face.box.right - face.box.left).toBeLessThan(140);
    // Above 0.8 means an eye aspect ratio over 0.28, as the scale runs from 0.2 to 0.3. The smile
    // bound of 0.5 likewise stands for a lift over 0.08.
    expect(face.leftEyeOpenProbability).toBeGreaterThan(0.8);
    expect(face.rightEyeOpenProbability).toBeGreaterThan(0.8);
    expect(face.smilingProbability).toBeGreaterThan(0.5);
    // A null angle counts as 99 and fails the bound; Math.abs(null) would be 0 and pass.
    for (const angle of [face.headEulerAngleX, face.headEulerAngleY, face.headEulerAngleZ])
      expect(Math.abs(angle ?? 99)).toBeLessThan(15);
    const { mouthLeft, mouthRight, mouthBottom } = face.landmarks;
    for (const p of [mouthLeft, mouthRight, mouthBottom]) {
      // A missing landmark fails here, as Number.isInteger(undefined) is false, so the assertions
      // below can rely on the point being there.
      expect(Number.isInteger(p?.x) && Number.isInteger(p?.y)).toBe(true);
      expect(p!.x).toBeGreaterThan(face.box.left);
      expect(p!.x).toBeLessThan(face.box.right);
      expect(p!.y).toBeLessThan(face.box.bottom);
    }
    // The subject's left mouth corner is on the image's right; the lower lip is below both corners.
    expect(mouthLeft!.x).toBeGreaterThan(mouthRight!.x + 20);
    expect(mouthBottom!.y).toBeGreaterThan(Math.max(mouthLeft!.y, mouthRight!.y));
  });

  it('reads painted-shut eyes as less open', async () => {
    const [open] = await detector.processImage('astronaut.png');
    const [shut] = await detector.processImage('closed.png');
    // Compares the two pictures instead of asking for a probability of 0. A drop of more than 0.4
    // means that the eye aspect ratio fell by more than 0.04.
    expect(open.leftEyeOpenProbability! - shut.leftEyeOpenProbability!).toBeGreaterThan(0.4);
    expect(open.rightEyeOpenProbability! - shut.rightEyeOpenProbability!).toBeGreaterThan(0.4);
  });

  it('gives the roll of a tilted head', async () => {
    const [upright] = await detector.processImage('astronaut.png');
    // Turning by an angle that is not a multiple of 90° enlarges the canvas; the corners this
    // opens are filled with black.
    await files.writeBytes(
      'tilted.png',
      new Uint8Array(await sharp(astronaut).rotate(20, { background: '#000000' }).png().toBuffer()),
    );
    // The precision of -0.6 in the check below allows a difference of 10^0.6 / 2, so the roll may
    // be off by just under 2°.
    const [tilted] = await detector.processImage('tilted.png');
    // Turned clockwise on screen by 20°: the counter-clockwise roll drops by 20°.
    expect(tilted.headEulerAngleZ! - upright.headEulerAngleZ!).toBeCloseTo(-20, -0.6);
  });

  it('reports every face of a picture, most certain first', async () => {
    // The same head appears at two sizes: the large copy covers x 20 to 270 and the small one 420
    // to 600. The bounds on the box centres below therefore tell which copy each face came from.
    const head = await sharp(astronaut).extract({ left: 100, top: 0, width: 250, height: 250 }).png().toBuffer();
    const small = await sharp(head).resize(180, 180).png().toBuffer();
    const two = await sharp({ create: { width: 640, height: 300, channels: 3, background: '#5a6470' } })
      .composite([
        { input: head, left: 20, top: 20 },
        { input: small, left: 420, top: 60 },
      ])
      .jpeg({ quality: 92 })
      .toBuffer();
    await files.writeBytes('two.jpg', new Uint8Array(two));
    const faces = await detector.processImage('two.jpg');
    expect(faces).toHaveLength(2);
    // Sorted from left to right, because the detector does not order faces by position. The
    // comparator is needed, as the default sort compares numbers as text.
    const centres = faces.map((f: DetectedFace) => (f.box.left + f.box.right) / 2).sort((a, b) => a - b);
    expect(centres[0]).toBeLessThan(270);
    expect(centres[1]).toBeGreaterThan(420);
  });

  it.each([
    [0.1, 1],
    [0.2, 0],
  ])('applies the smallest face size %f to a face about 11 %% of the frame wide', async (minFaceSize, count) => {
    // For a frame 640 wide, 11 % is about 70 pixels. A minimum of 0.1 asks for 64, so the face
    // stays; 0.2 asks for 128, so it is dropped.
    const sized = await factory.create({ ...fallbackOptions, minFaceSize });
    expect(await sized.processImage('far.jpg')).toHaveLength(count);
    await sized.close();
  });

  it('leaves out what is not asked for', async () => {
    // Classification and landmarks are left out here, so this also covers their default of false.
    const bare = await factory.create({ minFaceSize: 0.1 });
    const [face] = await bare.processImage('astronaut.png');
    expect([face.leftEyeOpenProbability, face.rightEyeOpenProbability, face.smilingProbability]).toEqual([
      null,
      null,
      null,
    ]);
    expect(face.landmarks).toEqual({});
    expect(face.landmarks[FaceLandmarkType.mouthLeft]).toBeUndefined();
    await bare.close();
  });

  it('finds no face in a plain picture and refuses one that does not decode', async () => {
    await files.writeBytes(
      'plain.png',
      new Uint8Array(
        await sharp({ create: { width: 320, height: 240, channels: 3, background: '#808080' } })
          .png()
          .toBuffer(),
      ),
    );
    // A picture without a face is a normal result, an empty list, and not a rejection.
    expect(await detector.processImage('plain.png')).toEqual([]);
    // The file exists but holds plain text, so the rejection comes from decoding and not from a
    // missing file.
    await files.writeBytes('broken.jpg', new TextEncoder().encode('no picture'));
    await expect(detector.processImage('broken.jpg')).rejects.toThrow(ImageDecodeError);
  });

  it('refuses work once closed', async () => {
    // A detector of its own, since closing the shared one would break the other tests.
    const other = await factory.create(fallbackOptions);
    await other.close();
    // Closing twice must be harmless: the second call returns early and does not reject.
    await other.close();
    // This picture is in the store and decodes in the other tests, so being closed is the only
    // reason left to reject.
    await expect(other.processImage('astronaut.png')).rejects.toThrow(FaceMeshClosedError);
  });
});
