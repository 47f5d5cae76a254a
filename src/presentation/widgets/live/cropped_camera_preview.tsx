import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface Size {
  width: number;
  height: number;
}

/**
 * What a preview needs of the open camera. Reading any member may throw (a camera released under the
 * screen); the preview then shows its fallback.
 */
export interface PreviewCamera {
  readonly isInitialized: boolean;
  /** The preview's size in the camera's own (sensor) orientation, as camera plugins report it. */
  readonly previewSize: Size | null;
  /** The orientation the preview was paused in, while paused. */
  readonly previewPauseOrientation: DeviceOrientation | null;
  readonly deviceOrientation: DeviceOrientation;
  /** Shows the live picture in `video`; the returned function detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
}

const isLandscape = (o: DeviceOrientation): boolean => o === 'landscapeLeft' || o === 'landscapeRight';

/**
 * The preview's drawn size that covers `box`: its aspect ratio (turned for portrait, where the sensor's
 * landscape picture stands upright) scaled until both sides cover the box, then by `zoom`. Null when the
 * preview cannot be drawn (no camera, not initialised, an empty box, or a camera that fails to answer).
 */
export function coverPreviewSize(camera: PreviewCamera | null, box: Size, zoom: number): Size | null {
  try {
    if (!camera?.isInitialized || !(box.width > 0) || !(box.height > 0)) return null;
    const size = camera.previewSize;
    let ratio = size && size.width > 0 && size.height > 0 ? size.width / size.height : 1;
    const orientation = camera.previewPauseOrientation ?? camera.deviceOrientation;
    if (!isLandscape(orientation)) ratio = 1 / ratio;
    const covered =
      ratio > box.width / box.height
        ? { width: box.height * ratio, height: box.height }
        : { width: box.width, height: box.width / ratio };
    return { width: covered.width * zoom, height: covered.height * zoom };
  } catch {
    return null;
  }
}

export interface CroppedCameraPreviewProps {
  camera: PreviewCamera | null;
  fallback: ReactNode;
  /** 1.08 at every use: a slight zoom hides the sensor's soft edges. */
  zoom: number;
  /** The box the preview fills; the callers' boxes are fixed sizes. */
  width: number;
  height: number;
}

/** The live camera picture, centred and cropped to cover its box. */
export function CroppedCameraPreview({
  camera,
  fallback,
  zoom,
  width,
  height,
}: CroppedCameraPreviewProps): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  const [attachFailed, setAttachFailed] = useState(false);
  const drawn = attachFailed ? null : coverPreviewSize(camera, { width, height }, zoom);
  const showing = drawn !== null;

  useEffect(() => {
    const element = video.current;
    if (!showing || !camera || !element) return;
    try {
      return camera.attachPreview(element);
    } catch {
      // The camera was released under the preview: show the fallback from the next render on.
      let current = true;
      void Promise.resolve().then(() => current && setAttachFailed(true));
      return () => {
        current = false;
      };
    }
  }, [camera, showing]);

  return (
    <div
      className="live-cropped-preview"
      data-testid="cropped-camera-preview"
      style={{ position: 'relative', width, height, overflow: 'hidden' }}
    >
      {drawn ? (
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          data-testid="camera-preview-video"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: drawn.width,
            height: drawn.height,
            objectFit: 'cover',
            // The pilot sees the front camera as a mirror, as phone cameras show it.
            transform: 'translate(-50%, -50%) scaleX(-1)',
          }}
        />
      ) : (
        fallback
      )}
    </div>
  );
}
