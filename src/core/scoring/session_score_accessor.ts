/*
 * Answers per-score averages, minima and maxima for a session and turns averages into displayable
 * values. Each read goes through one private lookup that picks the stored number; wrapping it in a
 * ScoreValue clamps it, and the percentage is rounded from that. Null travels through all these
 * steps as "no figure". Wrapped values and percentages also need the score to be registered,
 * whereas the raw numbers do not.
 */
import { roundHalfAwayFromZero } from '../utils';
import { ScoreValue } from './score_value';

/** What the accessor reads of a monitoring session; the session record satisfies it. */
export interface SessionScoreSource {
  readonly totalObservations: number;
  /**
   * Keyed by score id. An id present here hides the matching older field below, even when its
   * number is 0.
   */
  readonly avgScores: Readonly<Record<string, number>>;
  readonly minScores: Readonly<Record<string, number>>;
  readonly maxScores: Readonly<Record<string, number>>;
  readonly avgAlertnessScore: number;
  readonly avgMoodScore: number;
  /**
   * Read under the id fatigue, as are the minimum and maximum of the same name.
   */
  readonly avgSleepDepScore: number;
  /**
   * Null is passed on to the caller as "no figure". The older averages have no such state, so an
   * unset one reads as its number.
   */
  readonly minAlertnessScore: number | null;
  readonly maxAlertnessScore: number | null;
  readonly minMoodScore: number | null;
  readonly maxMoodScore: number | null;
  readonly minSleepDepScore: number | null;
  readonly maxSleepDepScore: number | null;
}

type Kind = 'avg' | 'min' | 'max';

/**
 * Read-only score view of one session. Prefers the per-id score maps and falls back to the older
 * per-score fields that sessions stored before the maps existed. Copies and caches nothing.
 */
export class SessionScoreAccessor {
  constructor(private readonly session: SessionScoreSource) {}

  /**
   * Returns the number as stored, without clamping: an average of 1.4 comes back as 1.4.
   */
  getAvgScore(id: string): number | null {
    return this._lookup('avg', id);
  }

  getMinScore(id: string): number | null {
    return this._lookup('min', id);
  }

  getMaxScore(id: string): number | null {
    return this._lookup('max', id);
  }

  /**
   * Null has two causes: the session has no average for the id, or the id is not registered.
   */
  getScoreValue(id: string): ScoreValue | null {
    const avg = this.getAvgScore(id);
    // Compared with null, not tested for truthiness, because 0 is a valid average.
    if (avg === null) return null;
    // No timestamp is passed, so the value carries the time of this read, not of the session, and
    // each call builds a new object.
    return ScoreValue.tryFromId(id, avg);
  }

  /**
   * Based on the clamped average and inverted for lower-is-better scores: alertness 0.62 gives 62,
   * fatigue 0.25 gives 75.
   */
  getDisplayPercent(id: string): number | null {
    const value = this.getScoreValue(id);
    return value === null ? null : roundHalfAwayFromZero(value.displayPercentage);
  }

  get alertness(): number | null {
    return this.getAvgScore('alertness');
  }

  get fatigue(): number | null {
    return this.getAvgScore('fatigue');
  }

  get alertnessValue(): ScoreValue | null {
    return this.getScoreValue('alertness');
  }

  get fatigueValue(): ScoreValue | null {
    return this.getScoreValue('fatigue');
  }

  get moodPercent(): number | null {
    return this.getDisplayPercent('mood');
  }

  get fatiguePercent(): number | null {
    return this.getDisplayPercent('fatigue');
  }

  toString(): string {
    if (this.session.totalObservations < 1) return 'SessionScoreAccessor(no data)';
    return `SessionScoreAccessor(alertness: ${this.getDisplayPercent('alertness')}%, mood: ${this.moodPercent}%, fatigue: ${this.fatiguePercent}%)`;
  }

  private _lookup(kind: Kind, id: string): number | null {
    const s = this.session;
    if (s.totalObservations <= 0) return null;
    const map = kind === 'avg' ? s.avgScores : kind === 'min' ? s.minScores : s.maxScores;
    // Looks at own keys only, so an id such as "toString" does not match an inherited member.
    // Going through Object.prototype also works for a map that has no prototype.
    if (Object.prototype.hasOwnProperty.call(map, id)) return map[id];
    switch (id) {
      case 'alertness':
        return kind === 'avg' ? s.avgAlertnessScore : kind === 'min' ? s.minAlertnessScore : s.maxAlertnessScore;
      case 'mood':
        return kind === 'avg' ? s.avgMoodScore : kind === 'min' ? s.minMoodScore : s.maxMoodScore;
      case 'fatigue':
        return kind === 'avg' ? s.avgSleepDepScore : kind === 'min' ? s.minSleepDepScore : s.maxSleepDepScore;
      // Other ids, stress among them, have no older field, so the maps are their only source.
      default:
        return null;
    }
  }
}
