import type { FaceMeshDetector, FaceMeshDetectorFactory, FaceMeshDetectorOptions } from '../../src/platform/face_mesh';

/**
 * A face-mesh factory whose detectors remember how long their last call took. The detector is the
 * first to ask for the picture's pixels, so that time includes the file read and the one decode.
 */
export class TimedFaceMesh implements FaceMeshDetectorFactory {
  /** Milliseconds of the latest `process` or `processSource` call. */
  last = 0;

  constructor(private readonly real: FaceMeshDetectorFactory) {}

  async create(options: FaceMeshDetectorOptions): Promise<FaceMeshDetector> {
    const detector = await this.real.create(options);
    const timed = async <T>(run: () => Promise<T>): Promise<T> => {
      const t = performance.now();
      try {
        return await run();
      } finally {
        this.last = performance.now() - t;
      }
    };
    return {
      process: (path) => timed(() => detector.process(path)),
      processSource: (source) => timed(() => detector.processSource(source)),
      close: () => detector.close(),
    };
  }
}
