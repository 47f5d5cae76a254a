import type { FileStore } from '../files';
import { CameraError, type CameraController, type CameraDescription, type CameraProvider } from './index';

export const FAKE_FRONT_CAMERA: CameraDescription = { id: 'fake-front', label: 'Fake front camera', lens: 'front' };

/**
 * A camera whose stills are given pictures, taken in turn and written to the file store like real
 * captures. Failures are set per step: opening (`failInitialize`, as a denied permission or a missing
 * device would) and capturing (`failCapture`, a `CameraError` or anything else the platform throws).
 */
export class FakeCameraController implements CameraController {
  private initialized = false;
  private taken = 0;
  paused = false;
  disposed = false;
  failInitialize: Error | null = null;
  failCapture: Error | null = null;
  /** The paths written, in order. */
  readonly captures: string[] = [];

  constructor(
    readonly description: CameraDescription,
    private readonly files: FileStore,
    private readonly pictures: readonly Uint8Array[],
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = true;
    this.disposed = false;
  }

  async takePicture(): Promise<string> {
    if (!this.initialized) throw new CameraError('notInitialized', 'Camera is not initialized');
    if (this.failCapture) throw this.failCapture;
    if (this.pictures.length === 0) throw new CameraError('captureFailed', 'The fake camera has no picture');
    const bytes = this.pictures[this.taken % this.pictures.length];
    this.taken += 1;
    const path = `camera/fake_${this.description.id}_${this.taken}.jpg`;
    await this.files.writeBytes(path, bytes);
    this.captures.push(path);
    return path;
  }

  async pausePreview(): Promise<void> {
    this.paused = true;
  }

  async resumePreview(): Promise<void> {
    this.paused = false;
  }

  async dispose(): Promise<void> {
    this.initialized = false;
    this.disposed = true;
  }
}

/** Lists the given cameras and opens each as a `FakeCameraController` over the same pictures. */
export class FakeCameraProvider implements CameraProvider {
  /** Every controller opened, in order. */
  readonly opened: FakeCameraController[] = [];
  /** Set to make `availableCameras` fail, as a platform without camera access does. */
  failListing: Error | null = null;

  constructor(
    private readonly files: FileStore,
    private readonly pictures: readonly Uint8Array[],
    public cameras: CameraDescription[] = [FAKE_FRONT_CAMERA],
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.failListing) throw this.failListing;
    return [...this.cameras];
  }

  open(camera: CameraDescription): FakeCameraController {
    const controller = new FakeCameraController(camera, this.files, this.pictures);
    this.opened.push(controller);
    return controller;
  }
}
