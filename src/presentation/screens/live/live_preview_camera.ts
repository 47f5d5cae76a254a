import type { CameraController } from '../../../platform/camera';
import type { DeviceOrientation, PreviewCamera } from '../../widgets/live';

const adapters = new WeakMap<CameraController, PreviewCamera>();

/**
 * The monitor's open camera as the screen's previews read it, one adapter per controller so a preview
 * stays attached across rebuilds. A camera whose platform shows no live picture has no preview size,
 * which counts as not ready.
 */
export function previewCameraOf(
  controller: CameraController | null,
  orientation: () => DeviceOrientation,
): PreviewCamera | null {
  if (!controller) return null;
  const known = adapters.get(controller);
  if (known) return known;
  const adapter: PreviewCamera = {
    get isInitialized() {
      return controller.isInitialized;
    },
    get previewSize() {
      return controller.preview?.previewSize ?? null;
    },
    // The web preview has no orientation lock of its own to remember while paused.
    previewPauseOrientation: null,
    get deviceOrientation() {
      return orientation();
    },
    attachPreview(video) {
      const preview = controller.preview;
      if (!preview) throw new Error('This camera shows no live picture');
      return preview.attachPreview(video);
    },
  };
  adapters.set(controller, adapter);
  return adapter;
}

export function cameraInitialized(camera: PreviewCamera | null): boolean {
  try {
    return camera?.isInitialized === true;
  } catch {
    return false;
  }
}

/** What of the camera the sheet's preview reads, so the sheet draws again when it changes. */
export function cameraStateOf(camera: PreviewCamera | null): string {
  try {
    const size = camera?.previewSize;
    return `${cameraInitialized(camera)} ${size ? `${size.width}x${size.height}` : 'none'}`;
  } catch {
    return 'failed';
  }
}
