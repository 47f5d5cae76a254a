import { debugLog, errorDetail, roundHalfAwayFromZero } from '../../../core/utils';
import { ImageDecodeError, ResizeMode } from '../../../platform/image_codec';
import { FACE_IMAGE_BYTES } from '../analyzers/model_analyzer';
import type { LandmarkPositions } from '../extraction/face_mesh_extraction';
import type { CapturedPicture } from './captured_picture';
import type { PipelinePlatform } from './pipeline_platform';

const TAG = '[AlertnessPipeline]';
const FACE_IMAGE_SIDE = 224;
const FACE_MARGIN = 0.2;
const MIN_FACE_SIDE = 10;

/**
 * The 224 × 224 RGB crop around the face, or null, from the frame's one decode of the picture. The
 * landmarks are fractions of the extraction's one scale, so they go back to pixels by that same
 * scale: the decoded picture's own width and height differ from it whenever the face does not reach
 * near the picture's far edges.
 */
export async function faceImageOf(
  picture: CapturedPicture,
  landmarks: LandmarkPositions,
  platform: Pick<PipelinePlatform, 'files' | 'codec'>,
): Promise<Uint8Array | null> {
  try {
    const { files, codec } = platform;
    if (!(await files.exists(picture.path))) {
      debugLog(`${TAG} Image file not found: ${picture.path}`);
      return null;
    }
    let image;
    try {
      image = await picture.image();
    } catch (error) {
      if (!(error instanceof ImageDecodeError)) throw error;
      debugLog(`${TAG} Failed to decode image`);
      return null;
    }
    const box = faceCropBox(landmarks, image.width, image.height);
    if (box === null) {
      debugLog(`${TAG} Face region too small`);
      return null;
    }
    const face = await codec.resize(
      await codec.crop(image, box),
      FACE_IMAGE_SIDE,
      FACE_IMAGE_SIDE,
      ResizeMode.bilinear,
    );
    const rgb = await codec.rgb(face);
    if (rgb.length !== FACE_IMAGE_BYTES)
      throw new Error(`Face crop has ${rgb.length} bytes, expected ${FACE_IMAGE_BYTES}`);
    return rgb;
  } catch (error) {
    debugLog(`${TAG} Face extraction error: ${String(error)}`);
    debugLog(errorDetail(error));
    return null;
  }
}

/**
 * The face box in whole pixels: the landmarks' bounds widened by 20 % on each side, kept inside the
 * picture. Null when a side is below 10 pixels. The positions say their unit, so nothing is guessed
 * from the size of a coordinate.
 */
export function faceCropBox(
  landmarks: LandmarkPositions,
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } | null {
  const toPixels = landmarks.unit === 'pixels' ? 1 : landmarks.scale;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of landmarks.points) {
    const x = p.x * toPixels;
    const y = p.y * toPixels;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const marginX = (maxX - minX) * FACE_MARGIN;
  const marginY = (maxY - minY) * FACE_MARGIN;
  const left = clampTo(minX - marginX, width);
  const right = clampTo(maxX + marginX, width);
  const top = clampTo(minY - marginY, height);
  const bottom = clampTo(maxY + marginY, height);
  const boxWidth = roundHalfAwayFromZero(right - left);
  const boxHeight = roundHalfAwayFromZero(bottom - top);
  if (!(boxWidth >= MIN_FACE_SIDE) || !(boxHeight >= MIN_FACE_SIDE)) return null;
  const x = roundHalfAwayFromZero(left);
  const y = roundHalfAwayFromZero(top);
  // Origin and size are rounded separately, so together they can reach one pixel past the edge.
  return { left: x, top: y, width: Math.min(boxWidth, width - x), height: Math.min(boxHeight, height - y) };
}

function clampTo(value: number, limit: number): number {
  return Math.min(Math.max(value, 0), limit);
}
