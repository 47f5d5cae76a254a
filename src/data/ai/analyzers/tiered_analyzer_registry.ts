import { type Clock, Duration, type Instant, systemClock } from '../../../core/time';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AnalyzerResult } from './analyzer_result';
import { AnalyzerTier, tierSettings } from './analyzer_tier';
import type { BaseAnalyzer } from './base_analyzer';
import { CachedAnalyzerResult } from './cached_analyzer_result';
import { TierScheduler } from './tier_scheduler';

/** A cached result older than this is dropped rather than handed out. */
export const CACHE_MAX_AGE = Duration.seconds(10);

/**
 * Runs each analyzer only on the frames its tier makes it due, and fills the other frames from a cache
 * whose confidence decays with age. Budget: the critical tier (eye measures, a few arithmetic steps)
 * on every frame; the heavy tier (trend fit, neural network) at most once per 4 s.
 */
export class TieredAnalyzerRegistry {
  private readonly _analyzers = new Map<string, BaseAnalyzer>();
  private readonly _tiers = new Map<string, AnalyzerTier>();
  private readonly _cache = new Map<string, CachedAnalyzerResult>();
  private readonly _scheduler = new TierScheduler();

  /** The clock is read only when a caller gives no time of its own. */
  constructor(private readonly clock: Clock = systemClock) {}

  /** A second registration under the same id replaces the first. */
  register(analyzer: BaseAnalyzer, tier: AnalyzerTier): void {
    this._analyzers.set(analyzer.id, analyzer);
    this._tiers.set(analyzer.id, tier);
  }

  get scheduler(): TierScheduler {
    return this._scheduler;
  }

  tierOf(id: string): AnalyzerTier | null {
    return this._tiers.get(id) ?? null;
  }

  cachedResult(id: string): CachedAnalyzerResult | null {
    return this._cache.get(id) ?? null;
  }

  /** The analyzers due on the current frame, highest priority first, ties in registration order. */
  getAnalyzersToRun(now: Instant = this.clock.now()): BaseAnalyzer[] {
    // Both heavy analyzers are judged before either runs, so they share their frames.
    const heavyDue = this._scheduler.shouldRunHeavyTier(now);
    const due: { analyzer: BaseAnalyzer; priority: number; order: number }[] = [];
    let order = 0;
    for (const analyzer of this._analyzers.values()) {
      const tier = this._tiers.get(analyzer.id) ?? AnalyzerTier.standard;
      const run = tier === AnalyzerTier.heavy ? heavyDue : this._scheduler.shouldRunFrameBased(tier);
      if (run) due.push({ analyzer, priority: tierSettings(tier).priority, order });
      order += 1;
    }
    due.sort((a, b) => b.priority - a.priority || a.order - b.order);
    return due.map((d) => d.analyzer);
  }

  /**
   * The results of one frame: the analyzers that ran, in priority order, then the cached ones (less
   * than 10 s old) in registration order. A throwing analyzer gives a no-data result and leaves its
   * cache entry as it was.
   */
  async analyzeFrame(frame: FeatureFrame, now: Instant = this.clock.now()): Promise<Map<string, AnalyzerResult>> {
    this._scheduler.advanceFrame();
    const results = new Map<string, AnalyzerResult>();
    const toRun = this.getAnalyzersToRun(now);
    const dueIds = new Set(toRun.map((a) => a.id));
    for (const cached of this._cache.values()) cached.framesSinceCached += 1;

    for (const analyzer of toRun) {
      const tier = this._tiers.get(analyzer.id) ?? AnalyzerTier.standard;
      try {
        const result = await analyzer.analyze(frame);
        results.set(analyzer.id, result);
        this._cache.set(analyzer.id, new CachedAnalyzerResult(result, now, tier));
        if (tier === AnalyzerTier.heavy) this._scheduler.lastHeavyRun = now;
      } catch {
        results.set(analyzer.id, AnalyzerResult.noData(analyzer.id, now));
      }
    }

    for (const id of this._analyzers.keys()) {
      if (dueIds.has(id)) continue;
      const cached = this._cache.get(id);
      if (cached && now.difference(cached.cachedAt) < CACHE_MAX_AGE) {
        results.set(id, cached.getDecayedResult(now));
      }
    }
    return results;
  }

  resetAll(): void {
    for (const analyzer of this._analyzers.values()) analyzer.reset();
    this._cache.clear();
    this._scheduler.reset();
  }

  dispose(): void {
    this._analyzers.clear();
    this._tiers.clear();
    this._cache.clear();
  }
}
