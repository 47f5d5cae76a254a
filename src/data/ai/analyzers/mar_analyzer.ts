import { Duration, type Instant } from '../../../core/time';
import { clamp } from '../../../core/utils';
import type { FaceMeshPoint } from '../extraction/face_mesh_point';
import { FeatureCalculator } from '../extraction/feature_calculator';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AlertLevel } from './alert_level';
import type { AnalyzerResult } from './analyzer_result';
import { AnalyzerMixin } from './base_analyzer';
import { dropBefore } from './time_window';
import type { MarDetails } from './analyzer_details';

/** Mouth aspect ratio above which the mouth counts as wide open. */
const YAWN_THRESHOLD = 0.6;
/** Shorter openings are speech or a sigh, not a yawn. */
const SHORTEST_YAWN = Duration.seconds(1);
const PROLONGED_YAWN = Duration.seconds(6);
const YAWN_WINDOW = Duration.seconds(300);
const YAWN_WINDOW_MINUTES = 5;
const YAWNS_FOR_WARNING = 3;
/** Corners and inner/outer lips, in the order `calculateMAR` expects (q0 and q4 the corners). */
const MOUTH_INDICES = [78, 81, 13, 311, 308, 402, 14, 87];
const MESH_POINTS = 468;

interface YawnEvent {
  /** The frame time at which the yawn ended. */
  readonly timestamp: Instant;
}

/** Yawns, from the mouth aspect ratio: how wide and how long the mouth opens. */
export class MARAnalyzer extends AnalyzerMixin {
  readonly id = 'mar';
  readonly displayName = 'Yawn Detector';
  readonly description = 'Detects yawning using Mouth Aspect Ratio';

  private readonly calculator = new FeatureCalculator();
  /** Yawns that ended in the last 5 minutes, oldest first. */
  yawnEvents: YawnEvent[] = [];
  inYawn = false;
  yawnStartTime: Instant | null = null;
  maxMARDuringYawn = 0;
  totalYawns = 0;
  /** Mouth aspect ratio of the latest frame. */
  mar = 0;

  async analyze(frame: FeatureFrame): Promise<AnalyzerResult> {
    const t = frame.timestamp;
    this.mar = this.mouthAspectRatio(frame);
    const open = this.mar > YAWN_THRESHOLD;

    if (open && !this.inYawn) {
      this.inYawn = true;
      this.yawnStartTime = t;
      this.maxMARDuringYawn = this.mar;
    } else if (open && this.inYawn) {
      if (this.mar > this.maxMARDuringYawn) this.maxMARDuringYawn = this.mar;
    } else if (!open && this.inYawn) {
      // A yawn counts only once it is over, and only when it lasted a second.
      if (this.yawnStartTime !== null) {
        if (t.difference(this.yawnStartTime) >= SHORTEST_YAWN) {
          this.yawnEvents.push({ timestamp: t });
          this.totalYawns += 1;
        }
        this.yawnStartTime = null;
        this.maxMARDuringYawn = 0;
      }
      this.inYawn = false;
    }

    dropBefore(this.yawnEvents, t.minus(YAWN_WINDOW));
    const yawnsInWindow = this.yawnEvents.length;

    let alertLevel = AlertLevel.none;
    let alertMessage: string | null = null;
    if (this.inYawn && this.yawnStartTime !== null && t.difference(this.yawnStartTime) > PROLONGED_YAWN) {
      alertLevel = AlertLevel.critical;
      alertMessage = 'Prolonged yawn detected - possible severe fatigue';
    } else if (yawnsInWindow >= YAWNS_FOR_WARNING) {
      alertLevel = AlertLevel.warning;
      alertMessage = `${yawnsInWindow} yawns in last ${YAWN_WINDOW_MINUTES} minutes - fatigue indicator`;
    }

    const mouthScore = clamp(this.mar / 1.0, 0, 1);
    const yawnScore = clamp(yawnsInWindow / 6, 0, 1);
    const score = 0.6 * (1 - mouthScore) + 0.4 * (1 - yawnScore);

    return this.verdict(t, {
      score,
      confidence: 0.7 * 0.8,
      alertLevel,
      alertMessage,
      debugData: {
        mar: this.mar,
        inYawn: this.inYawn,
        totalYawns: this.totalYawns,
        yawnsInWindow,
        maxMARDuringYawn: this.maxMARDuringYawn,
      } satisfies MarDetails,
    });
  }

  /** From the eight mouth landmarks when the frame has a full mesh, else from the mouth features. */
  private mouthAspectRatio(frame: FeatureFrame): number {
    let mar = frame.mouthWidth > 0 ? frame.mouthHeight / frame.mouthWidth : 0;
    const landmarks = frame.landmarks;
    if (landmarks.length >= MESH_POINTS) {
      const mouth: FaceMeshPoint[] = MOUTH_INDICES.filter((i) => i < landmarks.length).map((i) => landmarks[i]);
      if (mouth.length === MOUTH_INDICES.length) {
        const fromMesh = this.calculator.calculateMAR(mouth);
        if (fromMesh > 0) mar = fromMesh;
      }
    }
    return mar;
  }

  reset(): void {
    this.yawnEvents = [];
    this.inYawn = false;
    this.yawnStartTime = null;
    this.maxMARDuringYawn = 0;
    this.totalYawns = 0;
    this.mar = 0;
  }
}
