import { type Clock, Stopwatch, systemClock } from '../../../core/time';
import { debugLog, errorDetail } from '../../../core/utils';
import {
  type FaceMeshDetector,
  type FaceMeshDetectorFactory,
  FaceMeshMode,
  type MeshPoint,
  type PictureSource,
} from '../../../platform/face_mesh';
import type { FaceMeshExtraction } from './face_mesh_extraction';
import { FaceMeshPoint } from './face_mesh_point';

const slowFrameMillis = 100;

/**
 * Runs the face-mesh detector on a picture and normalises the first face's mesh.
 *
 * The size the mesh is normalised by is estimated from the mesh, not read from the picture (a caller
 * may hand only a file path). All three axes are divided by the larger estimate: the detector gives x, y and
 * depth in one pixel unit, and the eye and mouth ratios mix the axes, so dividing each by its own size
 * would make the same eyes read differently depending on where the face sits in the frame.
 */
export class FaceMeshExtractor {
  private _detector: FaceMeshDetector | null = null;
  private _isInitialized = false;

  constructor(
    private readonly detectorFactory: FaceMeshDetectorFactory,
    private readonly clock: Clock = systemClock,
  ) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) {
      debugLog('[FaceMeshExtractor] Already initialized');
      return;
    }
    debugLog('[FaceMeshExtractor] Initializing...');
    this._detector = await this.detectorFactory.create({ mode: FaceMeshMode.fullMesh });
    this._isInitialized = true;
    debugLog('[FaceMeshExtractor] Initialized with Face Mesh detector');
  }

  /** The first face's landmarks, or null when the frame has no usable face (never throws). */
  async extractFromFilePath(imagePath: string): Promise<FaceMeshExtraction | null> {
    return this.extract((detector) => detector.process(imagePath));
  }

  /**
   * The same for a picture its owner decodes: the detector reads the pixels from `source`, so the
   * owner's one decode serves both. A picture that is missing or does not decode is logged here and
   * gives null, as from a file path.
   */
  async extractFromSource(source: PictureSource): Promise<FaceMeshExtraction | null> {
    return this.extract((detector) => detector.processSource(source));
  }

  private async extract(
    detect: (detector: FaceMeshDetector) => Promise<readonly { points: readonly MeshPoint[] }[]>,
  ): Promise<FaceMeshExtraction | null> {
    const detector = this._detector;
    if (!this._isInitialized || detector === null) {
      debugLog('[FaceMeshExtractor] Not initialized');
      return null;
    }
    try {
      const stopwatch = Stopwatch.startNew(this.clock);
      const meshes = await detect(detector);
      stopwatch.stop();
      const elapsed = stopwatch.elapsedMilliseconds;
      if (elapsed > slowFrameMillis) debugLog(`[FaceMeshExtractor] Slow frame: ${elapsed}ms`);
      if (meshes.length === 0) return null;
      return normaliseMesh(meshes[0].points);
    } catch (error) {
      debugLog(`[FaceMeshExtractor] Error processing file: ${String(error)}`);
      debugLog(errorDetail(error));
      return null;
    }
  }

  async dispose(): Promise<void> {
    const detector = this._detector;
    if (detector !== null) await detector.close();
    this._detector = null;
    this._isInitialized = false;
    debugLog('[FaceMeshExtractor] Disposed');
  }
}

function normaliseMesh(points: readonly MeshPoint[]): FaceMeshExtraction {
  let maxX = 0;
  let maxY = 0;
  for (const p of points) {
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  let width = Math.trunc(maxX * 1.1);
  if (width < 100) width = 640;
  let height = Math.trunc(maxY * 1.1);
  if (height < 100) height = 480;
  debugLog(`[FaceMeshExtractor] Estimated dimensions: ${width}x${height}`);

  const scale = Math.max(width, height);
  const normalised = points.map((p, index) => new FaceMeshPoint(p.x / scale, p.y / scale, p.z / scale, index));
  return { points: normalised, estimatedWidth: width, estimatedHeight: height, scale };
}
