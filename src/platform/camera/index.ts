/** Which way a camera faces; the monitor wants the pilot-facing (front) lens. */
export type CameraLens = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  label: string;
  lens: CameraLens;
}

/** Capture sizes: low 320 × 240, medium 720 × 480, high 1280 × 720 (the camera's nearest). */
export type ResolutionPreset = 'low' | 'medium' | 'high';

export const resolutionOfPreset: Readonly<Record<ResolutionPreset, { width: number; height: number }>> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

export interface CameraOpenOptions {
  /** Default medium. */
  readonly resolution?: ResolutionPreset;
  /** Whether the camera also records sound; default false (stills never need it). */
  readonly enableAudio?: boolean;
}

/** The live picture of an open camera, for showing it on screen. */
export interface CameraPreviewSurface {
  /** The picture's size in the camera's own (landscape sensor) orientation; null until it has frames. */
  readonly previewSize: { width: number; height: number } | null;
  /** Shows the live picture in `video`; the returned function takes it out again. */
  attachPreview(video: HTMLVideoElement): () => void;
}

/**
 * One opened camera. `takePicture` writes a still to the file store and resolves with its path, the
 * form the alertness pipeline reads pictures in; the caller deletes the file when it is done with it.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly options: Required<CameraOpenOptions>;
  readonly isInitialized: boolean;
  /** A `takePicture` is under way. */
  readonly isTakingPicture: boolean;
  /** `pausePreview` was called and no `resumePreview` since. */
  readonly isPreviewPaused: boolean;
  /** The live picture, where the platform can show one. */
  readonly preview?: CameraPreviewSurface;
  initialize(): Promise<void>;
  takePicture(): Promise<string>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraProvider {
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for `camera`, not yet initialised. */
  open(camera: CameraDescription, options?: CameraOpenOptions): CameraController;
}

export function cameraOptions(options: CameraOpenOptions = {}): Required<CameraOpenOptions> {
  return { resolution: options.resolution ?? 'medium', enableAudio: options.enableAudio ?? false };
}

export class CameraError extends Error {
  constructor(
    readonly code: 'permissionDenied' | 'notFound' | 'notInitialized' | 'captureFailed',
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** The front camera when there is one, else the first camera, else null. */
export function preferFrontCamera(cameras: readonly CameraDescription[]): CameraDescription | null {
  return cameras.find((c) => c.lens === 'front') ?? cameras[0] ?? null;
}
