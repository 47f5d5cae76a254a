/*
 * Turns face meshes into detected faces, each with a box, head angles and, when asked for,
 * probabilities and mouth landmarks. The factory checks the options, creates a mesh detector and
 * passes it to a new face detector, which closes it in turn. A path is read and decoded here,
 * while a shared source brings its own pixels; both routes then meet in one step that reads the
 * meshes and drops faces that are too narrow.
 */
import type { AssetSource } from '../assets';
import { FaceMeshClosedError, FaceMeshMode, type PictureSource, type RgbPicture } from '../face_mesh';
import type { MeshFaceDetector } from '../face_mesh/mesh_face_detector';
import { MeshFaceDetectorFactory } from '../face_mesh/mesh_face_detector_factory';
import type { FileStore } from '../files';
import { type ImageCodec, MAX_PICTURE_BYTES } from '../image_codec';
import type { TfliteRuntime } from '../tflite';
import type { DetectedFace, FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from './index';
import { faceFromMesh, type FaceReadingOptions } from './mesh_face_reading';

/** Faces read per picture; a cockpit picture holds one or two. */
const MAX_FACES = 4;
const DEFAULT_MIN_FACE_SIZE = 0.1;

/** Faces from the face-mesh models, each described by what its mesh shows. */
export class MeshBasedFaceDetector implements FaceDetector {
  private closed = false;

  constructor(
    private readonly files: FileStore,
    private readonly codec: ImageCodec,
    private readonly meshes: MeshFaceDetector,
    private readonly reading: FaceReadingOptions,
    private readonly minFaceSize: number,
  ) {}

  async processImage(imagePath: string): Promise<DetectedFace[]> {
    // Checked before the file is read, so a closed detector gives this error even for a path that
    // does not exist.
    if (this.closed) throw new FaceMeshClosedError();
    const image = await this.codec.decode(await this.files.readBytes(imagePath, { maxBytes: MAX_PICTURE_BYTES }));
    return this.facesIn(await this.codec.pixels(image));
  }

  async processSource(source: PictureSource): Promise<DetectedFace[]> {
    if (this.closed) throw new FaceMeshClosedError();
    return this.facesIn(await source.pixels());
  }

  private async facesIn(picture: RgbPicture): Promise<DetectedFace[]> {
    const faces: DetectedFace[] = [];
    for (const mesh of await this.meshes.processPicture(picture)) {
      const face = faceFromMesh(mesh, this.reading);
      // The limit itself still counts: in a picture 640 wide with a minimum of 0.1, a box 64 wide
      // is kept and one 63 wide is dropped. The order of the meshes is kept.
      if (face.box.right - face.box.left >= this.minFaceSize * picture.width) faces.push(face);
    }
    return faces;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so new work is refused while the meshes are still closing, and a
    // second call returns without closing them again.
    this.closed = true;
    await this.meshes.close();
  }
}

export interface MeshBasedFaceDetectorParts {
  readonly runtime: TfliteRuntime;
  readonly codec: ImageCodec;
  readonly files: FileStore;
  readonly assets: AssetSource;
}

export class MeshBasedFaceDetectorFactory implements FaceDetectorFactory {
  private readonly meshFactory: MeshFaceDetectorFactory;

  constructor(private readonly parts: MeshBasedFaceDetectorParts) {
    // Every picture is searched whole so that all faces in it are reported, not only a tracked one.
    this.meshFactory = new MeshFaceDetectorFactory({ ...parts, detector: { maxFaces: MAX_FACES, tracking: false } });
  }

  async create(options: FaceDetectorOptions): Promise<FaceDetector> {
    const minFaceSize = options.minFaceSize ?? DEFAULT_MIN_FACE_SIZE;
    // The range test is negated so that NaN fails too. It runs before the mesh detector is
    // created, so a bad value leaves nothing to close.
    if (!(minFaceSize >= 0 && minFaceSize <= 1)) throw new RangeError(`minFaceSize ${minFaceSize} is not within 0..1`);
    const meshes = await this.meshFactory.createMeshDetector({ mode: FaceMeshMode.fullMesh, tracking: false });
    const reading = { classification: options.classification ?? false, landmarks: options.landmarks ?? false };
    return new MeshBasedFaceDetector(this.parts.files, this.parts.codec, meshes, reading, minFaceSize);
  }
}
