import { Equatable } from '../../../core/state';

/** One point of a session timeline as the assistant's prompts describe it. */
export class MetricSnapshot extends Equatable {
  constructor(
    /** The observation's "alertness" score; 0 when its map has none. */
    readonly alertness: number,
    /** The observation's "fatigue" score; 0 when its map has none. */
    readonly fatigue: number,
    /** Running total of yawns at that observation. */
    readonly yawnCount: number | null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.alertness, this.fatigue, this.yawnCount];
  }
}
