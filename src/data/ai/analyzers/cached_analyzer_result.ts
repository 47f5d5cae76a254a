import { Duration, type Instant } from '../../../core/time';
import { clamp } from '../../../core/utils';
import type { AnalyzerResult } from './analyzer_result';
import { type AnalyzerTier, isTimeBasedTier, tierSettings } from './analyzer_tier';

/** Lowest confidence a cached result decays to; an old verdict still says something. */
export const CACHED_CONFIDENCE_FLOOR = 0.3;

/** Changes below this are not worth a new result object; the cached one is handed out as is. */
const DECAY_EPSILON = 0.01;

/** An analyzer's last good result, handed out with a decayed confidence on frames where it does not run. */
export class CachedAnalyzerResult {
  framesSinceCached = 0;

  constructor(
    readonly result: AnalyzerResult,
    /** The time given to the `analyzeFrame` call that produced the result. */
    readonly cachedAt: Instant,
    readonly tier: AnalyzerTier,
  ) {}

  /** Whole milliseconds since the result was cached. */
  ageMs(now: Instant): number {
    return Duration.inMilliseconds(now.difference(this.cachedAt));
  }

  /**
   * decayed = confidence × (1 − decay × age), clamped to 0.3..1, where age is seconds for the
   * time-based tier and frames for the others.
   */
  decayedConfidence(now: Instant): number {
    const age = isTimeBasedTier(this.tier) ? this.ageMs(now) / 1000 : this.framesSinceCached;
    const decayed = this.result.confidence * (1 - tierSettings(this.tier).confidenceDecay * age);
    return clamp(decayed, CACHED_CONFIDENCE_FLOOR, 1.0);
  }

  /** The cached result itself when the decay changes it by under 0.01, else a marked copy. */
  getDecayedResult(now: Instant): AnalyzerResult {
    const decayed = this.decayedConfidence(now);
    const original = this.result.confidence;
    if (Math.abs(decayed - original) < DECAY_EPSILON) return this.result;
    return this.result.copyWith({
      confidence: decayed,
      debugData: {
        ...(this.result.debugData ?? {}),
        isCached: true,
        cacheAgeMs: this.ageMs(now),
        framesSinceCached: this.framesSinceCached,
        originalConfidence: original,
        decayedConfidence: decayed,
      },
    });
  }

  toString(): string {
    return `CachedAnalyzerResult(${this.result.analyzerId}, tier: ${this.tier}, frames: ${this.framesSinceCached})`;
  }
}
