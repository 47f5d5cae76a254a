import type { PreviewCamera } from './cropped_camera_preview';
import { SessionExitIntent } from './monitoring_config';

export interface CameraReadyInput {
  exitIntent: SessionExitIntent;
  /** The live monitor or the session reads paused. */
  paused: boolean;
  /** The live monitor is in its active state. */
  monitorActive: boolean;
  camera: PreviewCamera | null;
}

/**
 * Whether the pilot's camera is live for the copilot: no exit under way, not paused, monitoring active,
 * and a camera that is initialised and whose aspect ratio can be read. A camera that throws is not ready.
 */
export function isCameraReady({ exitIntent, paused, monitorActive, camera }: CameraReadyInput): boolean {
  if (exitIntent !== SessionExitIntent.none || paused || !monitorActive || !camera) return false;
  try {
    if (!camera.isInitialized) return false;
    return camera.previewSize !== null;
  } catch {
    return false;
  }
}
