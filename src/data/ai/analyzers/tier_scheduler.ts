import { Duration, type Instant } from '../../../core/time';
import { type AnalyzerTier, tierSettings } from './analyzer_tier';

/** The heavy tier runs at most this often. */
export const HEAVY_TIER_INTERVAL = Duration.seconds(4);

/** Counts analysed frames and remembers the last heavy run; decides which tiers are due. */
export class TierScheduler {
  /** Analysed frames since construction or reset; the first analysed frame is 1. */
  frameCount = 0;
  /** Time of the last completed heavy-tier run, null before the first. */
  lastHeavyRun: Instant | null = null;

  advanceFrame(): number {
    this.frameCount += 1;
    return this.frameCount;
  }

  /** Frame-based tiers run when the frame count is a multiple of (frameSkip + 1): frames 3, 6, 9 … for skip 2. */
  shouldRunFrameBased(tier: AnalyzerTier): boolean {
    const skip = tierSettings(tier).frameSkip;
    if (skip === 0) return true;
    return this.frameCount % (skip + 1) === 0;
  }

  shouldRunHeavyTier(now: Instant): boolean {
    return this.lastHeavyRun === null || now.difference(this.lastHeavyRun) >= HEAVY_TIER_INTERVAL;
  }

  reset(): void {
    this.frameCount = 0;
    this.lastHeavyRun = null;
  }
}
