import { Equatable } from '../../../core/state';

/** The latest reading shown on screen. */
export class EnhancedAIResults extends Equatable {
  constructor(
    /** 0..1 */
    readonly fatigue: number,
    /** 0..1 */
    readonly alertness: number,
    /** True on every reading the monitor makes. */
    readonly faceDetected = true,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.fatigue, this.alertness, this.faceDetected];
  }
}
