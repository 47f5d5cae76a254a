import { FileNotFoundError } from '../files';
import {
  type FaceMesh,
  FaceMeshClosedError,
  type FaceMeshDetector,
  type FaceMeshDetectorFactory,
  type FaceMeshDetectorOptions,
  type MeshPoint,
  type PictureSource,
} from './index';

/** A detector answering from meshes stored by picture path, e.g. meshes recorded from the real one. */
export class MemoryFaceMeshDetector implements FaceMeshDetector {
  closed = false;
  readonly processed: string[] = [];
  private readonly results = new Map<string, FaceMesh[] | Error>();

  /** `meshes` is what `process(path)` gives; an Error is what it rejects with. */
  set(path: string, meshes: FaceMesh[] | Error): void {
    this.results.set(path, meshes);
  }

  async process(imagePath: string): Promise<FaceMesh[]> {
    if (this.closed) throw new FaceMeshClosedError();
    this.processed.push(imagePath);
    const result = this.results.get(imagePath);
    if (result === undefined) throw new FileNotFoundError(imagePath);
    if (result instanceof Error) throw result;
    return result;
  }

  /** Answers by the source's path, as `process` does, without decoding it. */
  async processSource(source: PictureSource): Promise<FaceMesh[]> {
    return this.process(source.path);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Hands out one shared `MemoryFaceMeshDetector`, or fails to create when `failCreate` is set. */
export class MemoryFaceMeshDetectorFactory implements FaceMeshDetectorFactory {
  readonly detector = new MemoryFaceMeshDetector();
  readonly created: FaceMeshDetectorOptions[] = [];
  failCreate: Error | null = null;

  async create(options: FaceMeshDetectorOptions): Promise<FaceMeshDetector> {
    if (this.failCreate) throw this.failCreate;
    this.created.push(options);
    this.detector.closed = false;
    return this.detector;
  }
}

/** A mesh from plain [x, y, z] triples, with its region as the points' bounding square. */
export function meshOf(points: readonly (readonly [number, number, number])[], faceScore = 1): FaceMesh {
  const list: MeshPoint[] = points.map(([x, y, z]) => ({ x, y, z }));
  const xs = list.map((p) => p.x);
  const ys = list.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  const side = Math.max(Math.max(...xs) - left, Math.max(...ys) - top);
  return { points: list, region: { left, top, width: side, height: side }, faceScore };
}
