import type { Instant } from '../../../core/time';
import type { UserCalibration } from '../calibration/user_calibration';
import type { FeatureFrame } from '../extraction/feature_frame';
import type { PipelineProfile } from '../pipeline/pipeline_profile';
import { AnalyzerResult, type AnalyzerResultFields, ScoreSemantics } from './analyzer_result';

/** What an analyzer decides about a frame; the rest of its verdict is the same for every analyzer. */
export type VerdictFields = Pick<
  AnalyzerResultFields,
  'score' | 'confidence' | 'alertLevel' | 'alertMessage' | 'debugData'
>;

/** A JSON-ready snapshot of an analyzer's state. */
export type AnalyzerState = Readonly<Record<string, unknown>>;

/**
 * The contract every analyzer of the pipeline shares. An analyzer keeps its own state between frames
 * and takes its time only from the frames it is given, never from a clock, so a sequence of frames
 * always gives the same verdicts.
 *
 * The optional hooks are how the pipeline reaches every registered analyzer without knowing which
 * kinds exist: an analyzer that has nothing to do for one leaves it out.
 */
export abstract class BaseAnalyzer {
  /** Unique within a registry; also the key of the analyzer's result in every result map. */
  abstract readonly id: string;
  abstract readonly displayName: string;
  abstract readonly description: string;
  abstract readonly isEnabled: boolean;

  /** The verdict on one frame, stamped with this analyzer's id. */
  abstract analyze(frame: FeatureFrame): Promise<AnalyzerResult>;

  /** Back to the freshly built state (what a calibration set may survive, as each analyzer says). */
  abstract reset(): void;

  /** Takes the user's calibration once it is complete (and again after a recalibration). */
  applyCalibration?(calibration: UserCalibration): void;

  /** Takes the pipeline's tuning record, once, when the pipeline starts. */
  applyProfile?(profile: PipelineProfile): void;

  /** The state a session snapshot keeps of this analyzer. */
  saveState?(): AnalyzerState;

  /** Back to a state `saveState` gave; fails with a `TypeError` on a map it cannot read. */
  restoreState?(state: AnalyzerState): void;
}

/** What every concrete analyzer mixes in: always enabled, and its own no-data verdict. */
export abstract class AnalyzerMixin extends BaseAnalyzer {
  // Nothing in the system turns an analyzer off; the flag stays for the registry summary.
  readonly isEnabled: boolean = true;

  noDataResult(timestamp: Instant): AnalyzerResult {
    return AnalyzerResult.noData(this.id, timestamp);
  }

  /** A verdict with data on the frame of `timestamp`, stamped with this analyzer's id. */
  protected verdict(timestamp: Instant, fields: VerdictFields): AnalyzerResult {
    return new AnalyzerResult({
      analyzerId: this.id,
      timestamp,
      semantics: ScoreSemantics.goodness,
      hasData: true,
      ...fields,
    });
  }
}
