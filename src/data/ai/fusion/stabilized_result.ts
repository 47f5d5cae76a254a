import { FatigueState } from './fatigue_state';

/** The calm reading shown to the pilot: smoothed scores, a dwell-held state and its confidence. */
export class StabilizedResult {
  /** The reading before any face has been seen in the session. */
  static readonly initial = new StabilizedResult(1.0, 0.0, FatigueState.alert, 0.0, true, false);

  constructor(
    readonly alertness: number,
    readonly fatigue: number,
    readonly state: FatigueState,
    readonly confidence: number,
    readonly isWarmingUp: boolean,
    /** Produced for a frame without a face, from the last face frame's reading. */
    readonly isCoasting: boolean,
  ) {}
}
