import { Duration, type DurationMicros, type Instant } from '../../../core/time';
import type { FeatureFrame } from '../extraction/feature_frame';
import { CLOSED_EYE_EAR, DEFAULT_OPEN_EYE_EAR, REOPEN_MARGIN } from './eye_thresholds';

const WINDOW = Duration.seconds(60);
const CLOSED_THRESHOLD = CLOSED_EYE_EAR;
/** Inside a blink the eye must open past this to count as open. */
const CLOSED_THRESHOLD_IN_BLINK = CLOSED_THRESHOLD + REOPEN_MARGIN;
const CLOSED_FRAMES_TO_OPEN = 2;
/** Fall below the running baseline a closure needs before it counts as a blink. */
const REQUIRED_DROP = 0.05;
const OPEN_FRAMES_TO_CLOSE = 2;
const SHORTEST_BLINK = Duration.millis(50);
const START_BASELINE = DEFAULT_OPEN_EYE_EAR;
const AVG_EAR_INDEX = 2;

/** One blink found by the window scan: when it began and how long the eyes stayed shut. */
interface BlinkEvent {
  readonly start: Instant;
  readonly duration: DurationMicros;
}

/**
 * The session's most recent frames, oldest first, and two plain figures over the last 60 s of them:
 * PERCLOS as a share of frames and the blink rate from a fresh scan. Uncalibrated by design; the
 * analyzers keep their own calibrated versions.
 */
export class FeatureStore {
  // A ring buffer: constant-time append and drop of the oldest frame.
  private readonly buffer: (FeatureFrame | undefined)[];
  private head = 0;
  private count = 0;

  constructor(readonly maxFrames = 600) {
    this.buffer = new Array<FeatureFrame | undefined>(maxFrames);
  }

  /** Drops the oldest frame first when full. */
  add(frame: FeatureFrame): void {
    if (this.count === this.maxFrames) {
      this.buffer[this.head] = frame;
      this.head = (this.head + 1) % this.maxFrames;
      return;
    }
    this.buffer[(this.head + this.count) % this.maxFrames] = frame;
    this.count += 1;
  }

  clear(): void {
    this.buffer.fill(undefined);
    this.head = 0;
    this.count = 0;
  }

  get length(): number {
    return this.count;
  }

  get isEmpty(): boolean {
    return this.count === 0;
  }

  /** Oldest first. */
  get frames(): FeatureFrame[] {
    const out: FeatureFrame[] = [];
    for (let i = 0; i < this.count; i++) out.push(this.at(i));
    return out;
  }

  /** Newest minus oldest timestamp; null with fewer than two frames. */
  get timeSpan(): DurationMicros | null {
    if (this.count < 2) return null;
    return this.at(this.count - 1).timestamp.difference(this.at(0).timestamp);
  }

  /** The frames strictly younger than 60 s before the newest frame (not the clock), oldest first. */
  getFramesInWindow(): FeatureFrame[] {
    if (this.count === 0) return [];
    const horizon = this.at(this.count - 1).timestamp.minus(WINDOW);
    const out: FeatureFrame[] = [];
    for (let i = 0; i < this.count; i++) {
      const frame = this.at(i);
      if (frame.timestamp.isAfter(horizon)) out.push(frame);
    }
    return out;
  }

  /** avgEAR of every windowed frame that carries it, oldest first. */
  getFeatureHistory(): number[] {
    return this.getFramesInWindow()
      .filter((f) => f.features.length > AVG_EAR_INDEX)
      .map((f) => f.features[AVG_EAR_INDEX]);
  }

  /** Share (0..1) of the feature history passing `test`; 0 for an empty history. */
  getPercentage(test: (value: number) => boolean): number {
    // Counted in place: the pipeline asks every frame, over up to a full store.
    if (this.count === 0) return 0;
    const horizon = this.at(this.count - 1).timestamp.minus(WINDOW);
    let total = 0;
    let passing = 0;
    for (let i = 0; i < this.count; i++) {
      const frame = this.at(i);
      if (!frame.timestamp.isAfter(horizon) || frame.features.length <= AVG_EAR_INDEX) continue;
      total += 1;
      if (test(frame.features[AVG_EAR_INDEX])) passing += 1;
    }
    return total === 0 ? 0 : passing / total;
  }

  /** Share of windowed frames with avgEAR below the closed EAR; each frame counts once, whatever its interval. */
  getPERCLOS(): number {
    return this.getPercentage((v) => v < CLOSED_THRESHOLD);
  }

  getBlinkEvents(): BlinkEvent[] {
    return scanBlinks(this.getFramesInWindow());
  }

  /** Blinks per minute: the window is one minute, even while the store spans less. */
  getBlinkRate(): number {
    return this.getBlinkEvents().length / 1.0;
  }

  toString(): string {
    const span = this.timeSpan;
    return `FeatureStore(frames: ${this.count}/${this.maxFrames}, span: ${span === null ? 'null' : Duration.inSeconds(span)}s)`;
  }

  private at(i: number): FeatureFrame {
    return this.buffer[(this.head + i) % this.maxFrames] as FeatureFrame;
  }
}

/**
 * Blinks in a run of frames, found afresh each call: two closed frames well below the running open-eye
 * baseline open a blink, two open frames close it, and closures under 50 ms are dropped. A blink still
 * open at the last frame is not counted.
 */
function scanBlinks(frames: readonly FeatureFrame[]): BlinkEvent[] {
  const events: BlinkEvent[] = [];
  let inBlink = false;
  let blinkStart: Instant | null = null;
  let closedRun = 0;
  let openRun = 0;
  let baseline = START_BASELINE;

  for (const frame of frames) {
    const v = frame.avgEAR;
    const closed = v < (inBlink ? CLOSED_THRESHOLD_IN_BLINK : CLOSED_THRESHOLD);
    if (closed) {
      closedRun += 1;
      openRun = 0;
    } else {
      openRun += 1;
      closedRun = 0;
    }

    if (!inBlink) {
      if (closedRun >= CLOSED_FRAMES_TO_OPEN && baseline - v >= REQUIRED_DROP) {
        inBlink = true;
        blinkStart = frame.timestamp;
        closedRun = 0;
      }
    } else if (!closed && openRun >= OPEN_FRAMES_TO_CLOSE) {
      const duration = blinkStart !== null ? frame.timestamp.difference(blinkStart) : 0;
      if (blinkStart !== null && duration >= SHORTEST_BLINK) events.push({ start: blinkStart, duration });
      inBlink = false;
      blinkStart = null;
    }

    // baseline = 0.9 × baseline + 0.1 × v, from clearly open frames outside a blink only.
    if (!inBlink && v > CLOSED_THRESHOLD_IN_BLINK) baseline = 0.9 * baseline + 0.1 * v;
  }
  return events;
}
