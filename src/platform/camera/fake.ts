import type { FileStore } from '../files';
import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraOpenOptions,
  cameraOptions,
  type CameraPreviewSurface,
  type CameraProvider,
  resolutionOfPreset,
} from './index';

class FakeCameraPreview implements CameraPreviewSurface {
  constructor(private readonly size: () => { width: number; height: number } | null) {}

  get previewSize(): { width: number; height: number } | null {
    return this.size();
  }

  attachPreview(): () => void {
    return () => {};
  }
}

export const FAKE_FRONT_CAMERA: CameraDescription = { id: 'fake-front', label: 'Fake front camera', lens: 'front' };

/**
 * A camera whose stills are given pictures, taken in turn and written to the file store like real
 * captures. Failures are set per step: opening (`failInitialize`, as a denied permission or a missing
 * device would; `initializeGate` holds it), capturing (`failCapture`, a `CameraError` or anything else
 * the platform throws; `captureGate` holds a capture until the test opens it) and resuming the preview
 * (`failResumePreview`).
 */
export class FakeCameraController implements CameraController {
  private initialized = false;
  private taken = 0;
  private taking = 0;
  paused = false;
  disposed = false;
  /** Set to open the controller as not initialised, as a camera that answers but never starts does. */
  staysUninitialized = false;
  failInitialize: Error | null = null;
  failCapture: Error | null = null;
  failResumePreview: Error | null = null;
  initializeGate: Promise<void> | null = null;
  captureGate: Promise<void> | null = null;
  /** The paths written, in order. */
  readonly captures: string[] = [];
  readonly options: Required<CameraOpenOptions>;

  constructor(
    readonly description: CameraDescription,
    private readonly files: FileStore,
    private readonly pictures: readonly Uint8Array[],
    options: CameraOpenOptions = {},
    /** Asked before each capture; an error it gives fails that capture. */
    private readonly beforeCapture: () => Error | null = () => null,
  ) {
    this.options = cameraOptions(options);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isTakingPicture(): boolean {
    return this.taking > 0;
  }

  get isPreviewPaused(): boolean {
    return this.paused;
  }

  /** A picture of the preset's size once open; showing it draws nothing. */
  readonly preview: CameraPreviewSurface = new FakeCameraPreview(() =>
    this.initialized ? resolutionOfPreset[this.options.resolution] : null,
  );

  async initialize(): Promise<void> {
    if (this.initializeGate) await this.initializeGate;
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = !this.staysUninitialized;
    this.disposed = false;
  }

  async takePicture(): Promise<string> {
    if (!this.initialized) throw new CameraError('notInitialized', 'Camera is not initialized');
    this.taking += 1;
    try {
      if (this.captureGate) await this.captureGate;
      if (this.failCapture) throw this.failCapture;
      const failure = this.beforeCapture();
      if (failure) throw failure;
      if (this.pictures.length === 0) throw new CameraError('captureFailed', 'The fake camera has no picture');
      const bytes = this.pictures[this.taken % this.pictures.length];
      this.taken += 1;
      const path = `camera/fake_${this.description.id}_${this.taken}.jpg`;
      await this.files.writeBytes(path, bytes);
      this.captures.push(path);
      return path;
    } finally {
      this.taking -= 1;
    }
  }

  async pausePreview(): Promise<void> {
    this.paused = true;
  }

  async resumePreview(): Promise<void> {
    if (this.failResumePreview) throw this.failResumePreview;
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
  /** Called on each new controller before it is handed out, so a test can set its failures. */
  onOpen: (controller: FakeCameraController) => void = () => {};
  /** The next this many captures fail, whichever controller takes them. */
  failNextCaptures = 0;

  constructor(
    private readonly files: FileStore,
    private readonly pictures: readonly Uint8Array[],
    public cameras: CameraDescription[] = [FAKE_FRONT_CAMERA],
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.failListing) throw this.failListing;
    return [...this.cameras];
  }

  open(camera: CameraDescription, options: CameraOpenOptions = {}): FakeCameraController {
    const controller = new FakeCameraController(camera, this.files, this.pictures, options, () => {
      if (this.failNextCaptures <= 0) return null;
      this.failNextCaptures -= 1;
      return new CameraError('captureFailed', 'sensor lost');
    });
    this.onOpen(controller);
    this.opened.push(controller);
    return controller;
  }

  /** The controllers opened and not yet released. */
  get undisposed(): FakeCameraController[] {
    return this.opened.filter((c) => !c.disposed);
  }
}
