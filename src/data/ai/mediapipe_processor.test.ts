/*
 * Checks the fallback face reader against scripted faces and files held in memory, with pictures
 * decoded and cut by the real codec so that expected rectangles can be worked out by hand. Each
 * test starts from fresh layers and one stored 640 × 480 photo, scripts the faces for that path
 * and then asks for features or a crop. The reader keeps its detector in static fields, so the
 * hook after each test has to dispose it before the next configure is accepted. The last group
 * runs the same calls over the Node layers and a real portrait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { bareFace, MemoryFaceDetectorFactory } from '../../platform/face_detector/fake';
import { type DetectedFace, FaceLandmarkType } from '../../platform/face_detector';
import { nodeFaceDetectorFactory } from '../../platform/face_detector/node';
import { MemoryFileStore } from '../../platform/files/fake';
import { nodeFileStore } from '../../platform/files/node';
import type { CodecImage, CropRect, ImageCodec } from '../../platform/image_codec';
import { nodeImageCodec } from '../../platform/image_codec/node';
import { centerCrop, detectorOptions, MediaPipeProcessor } from './mediapipe_processor';
import { fixtureBytes, FIXTURES } from '../../../tests/support/data/ai/pipeline/test_pipeline';

/** The real codec, remembering the rectangles it cut. */
function recordingCodec(): ImageCodec & { crops: CropRect[] } {
  const crops: CropRect[] = [];
  return {
    crops,
    decode: (bytes) => nodeImageCodec.decode(bytes),
    crop: (image: CodecImage, rect: CropRect) => {
      // Noted before the cut, so the list holds what was asked for even if the cut fails.
      crops.push(rect);
      return nodeImageCodec.crop(image, rect);
    },
    resize: (image, w, h, mode) => nodeImageCodec.resize(image, w, h, mode),
    rgb: (image) => nodeImageCodec.rgb(image),
    pixels: (image) => nodeImageCodec.pixels(image),
    encodeJpeg: (image, q) => nodeImageCodec.encodeJpeg(image, q),
  };
}

const PHOTO = 'camera/photo.png';
let detectors: MemoryFaceDetectorFactory;
let files: MemoryFileStore;
let codec: ReturnType<typeof recordingCodec>;

beforeEach(async () => {
  detectors = new MemoryFaceDetectorFactory();
  files = new MemoryFileStore();
  codec = recordingCodec();
  // astronaut-small-640x480.png: 640 × 480.
  await files.writeBytes(PHOTO, fixtureBytes('astronaut-small-640x480.png'));
  MediaPipeProcessor.configure({ faceDetector: detectors, files, codec });
});

afterEach(async () => {
  await MediaPipeProcessor.dispose();
});

/**
 * The box runs left, top, right, bottom, and the given fields override those of the bare face.
 */
const face = (
  fields: Partial<DetectedFace>,
  box: [number, number, number, number] = [100, 100, 200, 250],
): DetectedFace => ({
  ...bareFace(...box),
  ...fields,
});

describe('MediaPipeProcessor features', () => {
  it('creates one detector with classification, landmarks, contours, tracking, 0.1 and fast mode', async () => {
    await MediaPipeProcessor.initialize();
    // Returns early because the first call has set the flag, so the factory still shows a single
    // creation.
    await MediaPipeProcessor.initialize();
    expect(detectors.created).toEqual([detectorOptions]);
    expect(detectorOptions).toEqual({
      classification: true,
      landmarks: true,
      contours: true,
      tracking: true,
      minFaceSize: 0.1,
      performanceMode: 'fast',
    });
  });

  it('reads the 17 slots from the first face', async () => {
    // The second face is larger and has a closed left eye, so the slots match only if the first
    // face is read, not the largest.
    detectors.detector.set(PHOTO, [
      face({
        leftEyeOpenProbability: 0.8,
        rightEyeOpenProbability: 0.4,
        smilingProbability: 0.3,
        headEulerAngleX: -12,
        headEulerAngleY: 20,
        headEulerAngleZ: -5,
        landmarks: {
          [FaceLandmarkType.mouthLeft]: { x: 180, y: 220 },
          [FaceLandmarkType.mouthRight]: { x: 120, y: 221 },
          [FaceLandmarkType.mouthBottom]: { x: 150, y: 235 },
        },
      }),
      face({ leftEyeOpenProbability: 0 }, [0, 0, 400, 400]),
    ]);
    const f = await MediaPipeProcessor.extractMediaPipeFeatures(PHOTO);
    // Eyes: 0.15 + 0.25 · 0.8 = 0.35 and 0.15 + 0.25 · 0.4 = 0.25, mean 0.3. Mouth: 60 / 100 wide
    // and 15 / 150 high. The head angles lose their sign.
    const expected = [0.35, 0.25, 0.3, 0.1, 5, 12, 20, 0.6, 0.1, 0.3, 0.1, 0.1, 0.01, 100, 150, 100 / 150, 0.3];
    expect(f).toHaveLength(17);
    f.forEach((v, i) => expect(v, `slot ${i}`).toBeCloseTo(expected[i], 9));
  });

  it('fills what the face does not say with the neutral values', async () => {
    detectors.detector.set(PHOTO, [face({})]);
    const f = await MediaPipeProcessor.extractMediaPipeFeatures(PHOTO);
    // A missing eye probability counts as 0.5, giving 0.15 + 0.25 · 0.5 = 0.275 for both eyes and
    // therefore for their mean.
    expect([f[0], f[1], f[2], f[16]]).toEqual([0.275, 0.275, 0.275, 0.275]);
    expect([f[3], f[4], f[5], f[6], f[7], f[8], f[9]]).toEqual([0, 0, 0, 0, 0.4, 0.05, 0]);
  });

  it.each<[string, () => void, string]>([
    ['no face', () => detectors.detector.set(PHOTO, []), PHOTO],
    ['a failing detector', () => detectors.detector.set(PHOTO, new Error('boom')), PHOTO],
    ['an unreadable file', () => {}, 'camera/missing.png'],
  ])('gives 17 zeros for %s', async (_name, arrange, path) => {
    arrange();
    expect(await MediaPipeProcessor.extractMediaPipeFeatures(path)).toEqual(new Array(17).fill(0));
  });

  it('refuses other layers while its detector is live, and takes them once disposed', async () => {
    await MediaPipeProcessor.initialize();
    const other = { faceDetector: new MemoryFaceDetectorFactory(), files, codec };
    // Wrapped in a function because configure throws at once instead of returning a rejected
    // promise.
    expect(() => MediaPipeProcessor.configure(other)).toThrow('dispose it');
    await MediaPipeProcessor.dispose();
    MediaPipeProcessor.configure(other);
    await MediaPipeProcessor.initialize();
    expect(other.faceDetector.created).toHaveLength(1);
  });

  it('stays uninitialised without a word when the detector cannot be made', async () => {
    // The creation error is swallowed inside initialize and the flag stays false, so each of the
    // two calls below tries again and then gives its own empty answer.
    detectors.failCreate = new Error('no models');
    detectors.detector.set(PHOTO, [face({})]);
    expect(await MediaPipeProcessor.extractMediaPipeFeatures(PHOTO)).toEqual(new Array(17).fill(0));
    expect(await MediaPipeProcessor.detectAndCropFace(PHOTO)).toBeNull();
    expect(MediaPipeProcessor.isInitialized).toBe(false);
  });
});

describe('MediaPipeProcessor crop', () => {
  async function cropOf(faces: DetectedFace[] | Error, path = PHOTO) {
    // Faces are scripted for the stored photo only; another path goes to the detector as it is.
    if (path === PHOTO) detectors.detector.set(PHOTO, faces);
    const bytes = await MediaPipeProcessor.detectAndCropFace(path);
    if (bytes === null) return { bytes, image: null };
    return { bytes, image: await nodeImageCodec.decode(bytes) };
  }

  it('cuts the face box with 20 % margins into a 224 × 224 JPEG', async () => {
    const { bytes, image } = await cropOf([face({}, [100, 100, 200, 250])]);
    // A JPEG stream begins with the bytes FF D8.
    expect([bytes![0], bytes![1]]).toEqual([0xff, 0xd8]);
    expect([image!.width, image!.height]).toEqual([224, 224]);
    // The 100 × 150 box gets margins of 20 and 30: left 100 − 20, top 100 − 30, width 100 + 40,
    // height 150 + 60.
    expect(codec.crops).toEqual([{ left: 80, top: 70, width: 140, height: 210 }]);
  });

  it('keeps a face lying partly outside the picture inside it', async () => {
    await cropOf([face({}, [-30, 400, 100, 520])]);
    // Margins are 26 and 24. Left −56 is raised to 0, top is 400 − 24 = 376, and the height of 168
    // is cut to the 480 − 376 = 104 rows that remain.
    expect(codec.crops).toEqual([{ left: 0, top: 376, width: 182, height: 104 }]);
  });

  it('cuts the later of two faces of equal area', async () => {
    // Areas are 10,000, 10,000 and 2,500: the second replaces the first because the comparison
    // accepts equality, and the third is too small.
    await cropOf([face({}, [0, 0, 100, 100]), face({}, [300, 200, 400, 300]), face({}, [10, 10, 60, 60])]);
    expect(codec.crops).toEqual([{ left: 280, top: 180, width: 140, height: 140 }]);
  });

  it('gives the centre square of a photo without a face', async () => {
    const { image } = await cropOf([]);
    expect([image!.width, image!.height]).toEqual([224, 224]);
    // The side is the shorter edge, 480, and (640 − 480) / 2 = 80 columns are left out on either
    // side.
    expect(codec.crops).toEqual([{ left: 80, top: 0, width: 480, height: 480 }]);
  });

  it('falls back to the centre square when the detector fails', async () => {
    // This is no decode error, so the photo is read again and its centre is cut.
    await cropOf(new Error('detector broke'));
    expect(codec.crops).toEqual([{ left: 80, top: 0, width: 480, height: 480 }]);
  });

  it('gives nothing for an unreadable file or one that is not a picture', async () => {
    // The fallback read of a missing file fails as well, which ends in null.
    expect((await cropOf([], 'camera/missing.png')).bytes).toBeNull();
    await files.writeBytes('camera/text.png', new TextEncoder().encode('not a picture'));
    detectors.detector.set('camera/text.png', [face({})]);
    // A decode error returns null directly; going on to centerCrop would hand the text bytes back
    // as a crop.
    expect(await MediaPipeProcessor.detectAndCropFace('camera/text.png')).toBeNull();
  });

  it('hands bytes that are not a picture back from the centre crop', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    // Compared by identity: the very same array comes back, not a copy.
    expect(await centerCrop(nodeImageCodec, bytes)).toBe(bytes);
  });
});

describe('MediaPipeProcessor on the real detector', () => {
  it('reads the astronaut and crops the face', async () => {
    // Accepted because the hook's layers have not built a detector yet; that waits for the first
    // initialize.
    MediaPipeProcessor.configure({
      faceDetector: nodeFaceDetectorFactory,
      files: nodeFileStore,
      codec: nodeImageCodec,
    });
    const f = await MediaPipeProcessor.extractMediaPipeFeatures(`${FIXTURES}/astronaut.png`);
    // A mean above 0.3 needs a mean eye-open probability above 0.6, since 0.15 + 0.25 · 0.6 = 0.3.
    expect(f[2]).toBeGreaterThan(0.3);
    expect(f[13]).toBeGreaterThan(50);
    const crop = await MediaPipeProcessor.detectAndCropFace(`${FIXTURES}/astronaut.png`);
    const image = await nodeImageCodec.decode(crop!);
    expect([image.width, image.height]).toEqual([224, 224]);
    expect(await MediaPipeProcessor.extractMediaPipeFeatures(`${FIXTURES}/gradient-no-face.png`)).toEqual(
      new Array(17).fill(0),
    );
  }, 30_000);
});
