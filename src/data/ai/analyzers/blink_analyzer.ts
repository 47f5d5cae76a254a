/*
 * Turns the eye openness of successive frames into blinks, and those into a score, a confidence
 * and an alert. Each frame updates the measured frame rate and the open-eye baseline, is judged
 * open or closed, and may start or end a blink; blinks that have ended go into a 60 s history from
 * which rate and score are taken. The steps of `analyze` depend on each other's results within the
 * same frame, so their order matters. Frames must arrive in time order, one call finishing before
 * the next.
 */
import { Duration, type DurationMicros, type Instant } from '../../../core/time';
import { clamp, fixed } from '../../../core/utils';
import type { UserCalibration } from '../calibration/user_calibration';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AlertLevel } from './alert_level';
import type { AnalyzerResult } from './analyzer_result';
import { AnalyzerMixin } from './base_analyzer';
import { CLOSED_BY_DROP, CLOSED_EYE_EAR, DEFAULT_OPEN_EYE_EAR, REOPEN_MARGIN, relativeDrop } from './eye_thresholds';
import { dropBefore } from './time_window';
import type { BlinkDetails } from './analyzer_details';

/**
 * `analyze` takes the number of blinks in the history as the rate per minute, so another window
 * length would need another divisor there.
 */
const HISTORY_WINDOW = Duration.seconds(60);
/**
 * Exceeded, not reached: a closure of exactly 400 ms is not prolonged. The microsleep limit works
 * the same way.
 */
const PROLONGED_BLINK = Duration.millis(400);
const MICROSLEEP = Duration.seconds(1);
/** Closures shorter than this are tracking noise, not blinks. */
const SHORTEST_BLINK = Duration.millis(50);
/**
 * Must stay at 6 or more, since `learnBaseline` reads the sixth smallest sample.
 */
const BASELINE_SAMPLES_NEEDED = 10;
/** Frames after which a baseline is taken from whatever samples were usable. */
const BASELINE_DEADLINE_FRAMES = 50;
const FALLBACK_BASELINE = 0.22;
const FPS_SAMPLES = 10;

class BlinkEvent {
  constructor(
    /** The frame time at which the blink ended. */
    readonly timestamp: Instant,
    readonly duration: DurationMicros,
  ) {}

  get isProlonged(): boolean {
    return this.duration > PROLONGED_BLINK;
  }
}

/** Blinks, blink rate, prolonged closures and microsleeps, from the eye openness of each frame. */
export class BlinkAnalyzer extends AnalyzerMixin {
  /**
   * Also the key under which the detail readers look up this analyzer's result.
   */
  readonly id = 'blink';
  readonly displayName = 'Blink Analyzer';
  readonly description = 'Detects blink patterns and microsleeps';

  /** Blinks that ended in the last 60 s, oldest first. */
  blinkHistory: BlinkEvent[] = [];
  inBlink = false;
  blinkStartTime: Instant | null = null;
  /** The running open-eye baseline. */
  earBeforeBlink = DEFAULT_OPEN_EYE_EAR;
  /**
   * Runs of successive frames: a frame raises one count and clears the other, so at most one is
   * above zero.
   */
  closedFrameCount = 0;
  openFrameCount = 0;
  baselineInitialized = false;
  baselineSamples: number[] = [];
  frameCount = 0;
  lastFrameTime: Instant | null = null;
  /**
   * Assumed until two frames have been timed; being below 20, it lets a single closed frame start
   * a blink.
   */
  currentFPS = 10;
  fpsSamples: number[] = [];
  totalBlinks = 0;
  prolongedBlinks = 0;
  microsleeps = 0;
  blinkRate = 0;
  avgBlinkDurationMs = 0;
  earClosedThreshold = CLOSED_EYE_EAR;
  isCalibrated = false;

  async analyze(frame: FeatureFrame): Promise<AnalyzerResult> {
    const v = frame.avgEAR;
    const t = frame.timestamp;
    this.frameCount += 1;

    if (this.lastFrameTime !== null) {
      const ms = Duration.inMilliseconds(t.difference(this.lastFrameTime));
      // Frames with the same or an earlier time give no sample, which avoids a division by zero
      // and negative rates.
      if (ms >= 1) {
        this.fpsSamples.push(1000 / ms);
        if (this.fpsSamples.length > FPS_SAMPLES) this.fpsSamples.shift();
        // Steps of 40 ms give samples of 25 fps; averaging up to ten of them keeps one late frame
        // from switching the number of frames needed below.
        this.currentFPS = this.fpsSamples.reduce((sum, s) => sum + s, 0) / this.fpsSamples.length;
      }
    }
    this.lastFrameTime = t;

    // Comes before the drop is computed, so the frame that completes the baseline is already
    // measured against it.
    if (!this.baselineInitialized) this.learnBaseline(v);

    const threshold = this.isCalibrated ? this.earClosedThreshold : CLOSED_EYE_EAR;
    const drop = relativeDrop(v, this.earBeforeBlink);
    // Without a calibration only the fixed threshold decides. With a baseline of 0.32, a value of
    // 0.24 is a drop of 0.25.
    const blinkByDrop = this.isCalibrated && drop >= CLOSED_BY_DROP;
    // Once a blink runs, the eye must rise by the margin above the threshold to count as open, so
    // a value hovering at the threshold does not split one blink into several.
    const eyesClosed = this.inBlink ? v < threshold + REOPEN_MARGIN : v < threshold || blinkByDrop;

    if (eyesClosed) {
      this.closedFrameCount += 1;
      this.openFrameCount = 0;
    } else {
      this.openFrameCount += 1;
      this.closedFrameCount = 0;
    }

    // At low frame rates a blink may span a single frame, so one frame is enough to start or end it.
    const framesNeeded = this.currentFPS < 20 ? 1 : 2;
    if (!this.inBlink && this.closedFrameCount >= framesNeeded) {
      this.inBlink = true;
      // The start is the frame that confirms the closure, not the first closed one. The end is
      // dated the same way, so the two delays roughly cancel out.
      this.blinkStartTime = t;
      this.closedFrameCount = 0;
      this.openFrameCount = 0;
    } else if (this.inBlink && !eyesClosed && this.openFrameCount >= framesNeeded) {
      this.endBlink(t);
    }

    // baseline = 0.9 × baseline + 0.1 × v, following the open eye only.
    if (!this.inBlink && v > threshold + REOPEN_MARGIN) {
      this.earBeforeBlink = 0.9 * this.earBeforeBlink + 0.1 * v;
    }

    // Runs after `endBlink`, so a blink that ended on this frame is in the figures below.
    dropBefore(this.blinkHistory, t.minus(HISTORY_WINDOW));

    const history = this.blinkHistory;
    if (history.length === 0) {
      this.blinkRate = 0;
      this.avgBlinkDurationMs = 0;
    } else {
      // Events per minute: the history spans one minute.
      this.blinkRate = history.length / 1.0;
      const totalMs = history.reduce((sum, e) => sum + Duration.inMilliseconds(e.duration), 0);
      this.avgBlinkDurationMs = totalMs / history.length;
    }

    // `grade` reads the blink rate and the history, so both must be up to date here.
    const { alertLevel, alertMessage } = this.grade(t);

    let rateScore: number;
    // Too few blinks to judge a rate, so the score stays neutral.
    if (history.length < 3) rateScore = 0.5;
    else if (this.blinkRate < 5) rateScore = 0.2;
    else if (this.blinkRate < 10) rateScore = 0.5;
    else if (this.blinkRate <= 20) rateScore = 1.0;
    else if (this.blinkRate <= 25) rateScore = 0.8;
    else rateScore = 0.6;
    // With 2 prolonged blinks out of 8 this is 0.75. At a rate of 8 the rate score is 0.5, giving
    // 0.6 × 0.5 + 0.4 × 0.75 = 0.6.
    const durationScore = history.length === 0 ? 1.0 : history.filter((e) => !e.isProlonged).length / history.length;
    const score = clamp(0.6 * rateScore + 0.4 * durationScore, 0, 1);
    // Grows with the evidence: 3 blinks give 0.3, ten or more give 1.
    const confidence = clamp(history.length / 10, 0, 1);

    return this.verdict(t, {
      score,
      confidence,
      alertLevel,
      alertMessage,
      debugData: {
        inBlink: this.inBlink,
        totalBlinks: this.totalBlinks,
        prolongedBlinks: this.prolongedBlinks,
        microsleeps: this.microsleeps,
        blinkRate: this.blinkRate,
        avgBlinkDurationMs: this.avgBlinkDurationMs,
        historyCount: history.length,
        currentEAR: v,
        earClosedThreshold: this.earClosedThreshold,
        eyesClosed,
        currentFPS: this.currentFPS,
        isBlinkDetectionActive: this.currentFPS >= 0.5,
        earBeforeBlink: this.earBeforeBlink,
        baselineInitialized: this.baselineInitialized,
        dropFromBaselinePercent: drop * 100,
        isBlinkByRelativeDrop: blinkByDrop,
        // Written out: 0.22 × 100 is not exactly 22 in binary.
        blinkDropThreshold: 22.0,
      } satisfies BlinkDetails,
    });
  }

  /**
   * Learns the open-eye baseline from plausible values (0.1 < v < 0.5): the sixth smallest of the
   * first ten, a little above the median so half-closed frames pull it less; after 50 frames without
   * ten such values, the median of what there is (0.22 with none).
   */
  private learnBaseline(v: number): void {
    if (v > 0.1 && v < 0.5) {
      this.baselineSamples.push(v);
      if (this.baselineSamples.length >= BASELINE_SAMPLES_NEEDED) {
        // Sorts a copy, because `sort` works in place and would reorder the samples.
        this.earBeforeBlink = [...this.baselineSamples].sort((a, b) => a - b)[5];
        this.baselineInitialized = true;
      }
    }
    if (!this.baselineInitialized && this.frameCount >= BASELINE_DEADLINE_FRAMES) {
      const sorted = [...this.baselineSamples].sort((a, b) => a - b);
      // With four samples this is index 2, the third smallest.
      this.earBeforeBlink = sorted.length > 0 ? sorted[Math.trunc(sorted.length / 2)] : FALLBACK_BASELINE;
      this.baselineInitialized = true;
    }
  }

  private endBlink(t: Instant): void {
    if (this.blinkStartTime !== null) {
      const duration = t.difference(this.blinkStartTime);
      // A closure that is too short is left out of every count, but the blink state below is
      // cleared all the same.
      if (duration >= SHORTEST_BLINK) {
        this.blinkHistory.push(new BlinkEvent(t, duration));
        this.totalBlinks += 1;
        // A microsleep counts in both totals: 1200 ms raises both, 450 ms only the prolonged one.
        if (duration > MICROSLEEP) {
          this.microsleeps += 1;
          this.prolongedBlinks += 1;
        } else if (duration > PROLONGED_BLINK) {
          this.prolongedBlinks += 1;
        }
      }
    }
    this.inBlink = false;
    this.blinkStartTime = null;
    this.closedFrameCount = 0;
    this.openFrameCount = 0;
  }

  /**
   * The first matching case wins, and a closure still going on is looked at before the figures of
   * past blinks.
   */
  private grade(t: Instant): { alertLevel: AlertLevel; alertMessage: string | null } {
    if (this.inBlink && this.blinkStartTime !== null) {
      const elapsed = t.difference(this.blinkStartTime);
      if (elapsed > MICROSLEEP) {
        return {
          alertLevel: AlertLevel.critical,
          alertMessage: `MICROSLEEP DETECTED - Eyes closed for ${Duration.inMilliseconds(elapsed)}ms`,
        };
      }
      if (elapsed > PROLONGED_BLINK) {
        return { alertLevel: AlertLevel.warning, alertMessage: 'Prolonged eye closure detected' };
      }
    }
    // The rate equals the number of blinks in the history, so this matches 5 to 9 blinks in the
    // window.
    if (this.blinkRate < 10 && this.blinkHistory.length >= 5) {
      return { alertLevel: AlertLevel.info, alertMessage: `Low blink rate: ${fixed(this.blinkRate, 1)}/min` };
    }
    // These totals run since the last reset, not over the 60 s window. One prolonged blink out of
    // three is above 0.3 and reads as 33%.
    if (this.totalBlinks > 0 && this.prolongedBlinks / this.totalBlinks > 0.3) {
      const percent = Math.trunc((this.prolongedBlinks / this.totalBlinks) * 100);
      return { alertLevel: AlertLevel.warning, alertMessage: `High ratio of prolonged blinks: ${percent}%` };
    }
    return { alertLevel: AlertLevel.none, alertMessage: null };
  }

  /** Thresholds and calibration survive; the baseline is learned again from frames. */
  reset(): void {
    this.blinkHistory = [];
    this.inBlink = false;
    this.blinkStartTime = null;
    this.closedFrameCount = 0;
    this.openFrameCount = 0;
    this.totalBlinks = 0;
    this.prolongedBlinks = 0;
    this.microsleeps = 0;
    this.blinkRate = 0;
    this.avgBlinkDurationMs = 0;
    this.frameCount = 0;
    // Applies to a calibrated analyzer too: drops are measured from this default, blended with
    // open-eye values, until ten samples are in.
    this.earBeforeBlink = DEFAULT_OPEN_EYE_EAR;
    this.baselineInitialized = false;
    this.baselineSamples = [];
    this.lastFrameTime = null;
    this.currentFPS = 10;
    this.fpsSamples = [];
  }

  /**
   * An incomplete calibration changes nothing. In a complete one, a missing threshold falls back
   * to the default, and a missing baseline leaves the current one and its learning as they are.
   */
  override applyCalibration(calibration: UserCalibration): void {
    if (!calibration.isCalibrated) return;
    this.earClosedThreshold = calibration.earThreshold ?? CLOSED_EYE_EAR;
    if (calibration.earBaseline !== null) {
      this.earBeforeBlink = calibration.earBaseline;
      // Stops `learnBaseline` from overwriting the calibrated value; open-eye frames still shift
      // it gradually.
      this.baselineInitialized = true;
    }
    this.isCalibrated = true;
  }
}
