/** Which way a camera faces; the monitor wants the pilot-facing (front) lens. */
export type CameraLens = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  label: string;
  lens: CameraLens;
}

/**
 * One opened camera. `takePicture` writes a still to the file store and resolves with its path, the
 * form the alertness pipeline reads pictures in.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  takePicture(): Promise<string>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraProvider {
  availableCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription): CameraController;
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
