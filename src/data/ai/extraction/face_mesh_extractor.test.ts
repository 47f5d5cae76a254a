/*
 * Checks how the extractor turns a detector's answer into normalised landmarks, a null or log
 * lines. A table-driven detector moves a fake clock forward as it answers, so elapsed times are
 * exact. The helper initialises the extractor and then empties the captured log, which leaves only
 * the lines of the extraction under test. The capture sits in one shared variable and is restored
 * after each test. The last test passes the results on to the feature calculator, where a divisor
 * that differed between axes would show.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Duration } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import type {
  FaceMesh,
  FaceMeshDetector,
  FaceMeshDetectorFactory,
  MeshPoint,
  PictureSource,
} from '../../../platform/face_mesh';
import { FaceMeshExtractor } from './face_mesh_extractor';
import { FeatureCalculator } from './feature_calculator';
import { syntheticFaceMesh } from './synthetic_face';

/** A detector that answers each path from a table, advancing the clock by a set detection time. */
class TableDetector implements FaceMeshDetector, FaceMeshDetectorFactory {
  closed = 0;
  created = 0;
  /**
   * The default of 20 ms stays under the extractor's 100 ms limit, so a test sees no slow-frame
   * line unless it asks for a longer detection.
   */
  constructor(
    private readonly clock: FakeClock,
    private readonly answers: Record<string, MeshPoint[][] | Error>,
    private readonly detectionMillis = 20,
  ) {}
  /**
   * Returns this same object, so one instance is both factory and detector and its counters carry
   * over a second create.
   */
  async create(): Promise<FaceMeshDetector> {
    this.created++;
    return this;
  }
  processSource(source: PictureSource): Promise<FaceMesh[]> {
    return this.process(source.path);
  }
  /**
   * The clock moves before the answer is looked up, within the span the extractor's stopwatch
   * measures. A path with no entry gives an empty list, the no-face case, and an Error entry
   * rejects the promise.
   */
  async process(path: string): Promise<FaceMesh[]> {
    this.clock.advance(Duration.millis(this.detectionMillis));
    const answer = this.answers[path];
    if (answer instanceof Error) throw answer;
    return (answer ?? []).map((points) => ({
      points,
      region: { left: 0, top: 0, width: 1, height: 1 },
      faceScore: 0.99,
    }));
  }
  async close(): Promise<void> {
    this.closed++;
  }
}

const px = (x: number, y: number, z = 0): MeshPoint => ({ x, y, z });

let log: DebugLogCapture;
afterEach(() => log?.restore());

async function extractorWith(answers: Record<string, MeshPoint[][] | Error>, detectionMillis = 20) {
  const clock = new FakeClock();
  const detector = new TableDetector(clock, answers, detectionMillis);
  const extractor = new FaceMeshExtractor(detector, clock);
  log = captureDebugLog();
  await extractor.initialize();
  // Drops the lines written by initialize, so exact comparisons of the log see the extraction
  // alone.
  log.lines.length = 0;
  return { extractor, detector };
}

describe('FaceMeshExtractor', () => {
  it('gives nothing before initialisation', async () => {
    log = captureDebugLog();
    const extractor = new FaceMeshExtractor(new TableDetector(new FakeClock(), {}));
    expect(await extractor.extractFromFilePath('a.png')).toBeNull();
    expect(log.lines).toEqual(['[FaceMeshExtractor] Not initialized']);
  });

  it('initialises once and disposes by closing the detector', async () => {
    const clock = new FakeClock();
    const detector = new TableDetector(clock, {});
    const extractor = new FaceMeshExtractor(detector, clock);
    log = captureDebugLog();
    await extractor.initialize();
    await extractor.initialize();
    await extractor.dispose();
    expect(log.lines).toEqual([
      '[FaceMeshExtractor] Initializing...',
      '[FaceMeshExtractor] Initialized with Face Mesh detector',
      '[FaceMeshExtractor] Already initialized',
      '[FaceMeshExtractor] Disposed',
    ]);
    expect([detector.created, detector.closed, extractor.isInitialized]).toEqual([1, 1, false]);
    // dispose cleared the initialised flag, so this call reaches the factory again instead of
    // returning early.
    await extractor.initialize();
    expect(detector.created).toBe(2);
  });

  it('keeps only the first face', async () => {
    const { extractor } = await extractorWith({ 'two.png': [[px(200, 200), px(400, 100)], [px(10, 10)]] });
    const result = await extractor.extractFromFilePath('two.png');
    expect(result!.points.map((p) => p.index)).toEqual([0, 1]);
  });

  // Each estimate is the largest coordinate times 1.1, truncated; a result under 100 falls back to
  // 640 for the width or 480 for the height. A largest x of 80 gives 88 and so 640, while 600.5
  // gives 660.55 and so 660.
  it.each([
    // maxX, maxY, width, height: both axes and the depth share the larger estimate
    [80, 300, 640, 330],
    [600.5, 200, 660, 220],
    [50, 50, 640, 480],
    [300, 900, 330, 990],
  ])('largest x %f and y %f estimate %ix%i', async (maxX, maxY, width, height) => {
    // The largest x and the largest y come from different points, so each axis has to be scanned
    // on its own. The point at -900 must not affect either maximum, as both start from 0.
    const { extractor } = await extractorWith({ f: [[px(maxX, 10, 64), px(5, maxY, -32), px(-900, -900)]] });
    const result = (await extractor.extractFromFilePath('f'))!;
    const scale = Math.max(width, height);
    expect(result).toMatchObject({ estimatedWidth: width, estimatedHeight: height, scale });
    expect(log.lines).toEqual([`[FaceMeshExtractor] Estimated dimensions: ${width}x${height}`]);
    expect([result.points[0].x, result.points[0].y, result.points[0].z]).toEqual([
      maxX / scale,
      10 / scale,
      64 / scale,
    ]);
    expect([result.points[1].x, result.points[1].y, result.points[1].z]).toEqual([
      5 / scale,
      maxY / scale,
      -32 / scale,
    ]);
  });

  // The time is checked before the mesh count, so the slow-frame line appears even though the
  // result is null. No dimensions line follows, because normalising is not reached.
  it('a slow frame without a face logs only the slow-frame line', async () => {
    const { extractor } = await extractorWith({}, 150);
    expect(await extractor.extractFromFilePath('empty.png')).toBeNull();
    expect(log.lines).toEqual(['[FaceMeshExtractor] Slow frame: 150ms']);
  });

  it('a detector failure becomes nothing with the error and its stack logged', async () => {
    const { extractor } = await extractorWith({ 'bad.png': new Error('cannot decode') });
    expect(await extractor.extractFromFilePath('bad.png')).toBeNull();
    expect(log.lines[0]).toBe('[FaceMeshExtractor] Error processing file: Error: cannot decode');
    expect(log.lines[1]).toContain('cannot decode');
    expect(log.lines).toHaveLength(2);
  });

  it('the same face keeps its eye aspect ratios wherever it sits in the frame', async () => {
    const calculator = new FeatureCalculator();
    // The offsets and the smaller size change the estimated dimensions, and with them the scale.
    // An aspect ratio is a distance over a distance, so a scale shared by x, y and z cancels out;
    // separate divisors would not.
    const placements = {
      centre: { dx: 0, dy: 0 },
      right: { dx: 900, dy: 20 },
      low: { dx: 10, dy: 700 },
      small: { dx: 400, dy: 300, size: 0.5 },
    };
    const answers = Object.fromEntries(
      Object.entries(placements).map(([name, p]) => [name, [syntheticFaceMesh({ ...p, eyeOpen: 10, depth: 4 })]]),
    );
    const { extractor } = await extractorWith(answers);
    const ears: number[][] = [];
    for (const name of Object.keys(placements)) {
      const features = calculator.calculateFeatures((await extractor.extractFromFilePath(name))!.points);
      ears.push([features[0], features[1]]);
    }
    for (const [left, right] of ears) {
      // Compared to 12 decimals rather than exactly, since dividing by different scales rounds
      // differently.
      expect(left).toBeCloseTo(ears[0][0], 12);
      expect(right).toBeCloseTo(ears[0][1], 12);
    }
  });
});
