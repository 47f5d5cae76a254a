import type { FaceMeshDetector, FaceMeshDetectorFactory, FaceMeshDetectorOptions } from '../../src/platform/face_mesh';

/** A face-mesh factory whose detectors remember how long their last `process` call took. */
export class TimedFaceMesh implements FaceMeshDetectorFactory {
  /** Milliseconds of the latest `process` call, file read and decode included. */
  last = 0;

  constructor(private readonly real: FaceMeshDetectorFactory) {}

  async create(options: FaceMeshDetectorOptions): Promise<FaceMeshDetector> {
    const detector = await this.real.create(options);
    return {
      process: async (path) => {
        const t = performance.now();
        try {
          return await detector.process(path);
        } finally {
          this.last = performance.now() - t;
        }
      },
      close: () => detector.close(),
    };
  }
}
