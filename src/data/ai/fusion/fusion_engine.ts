import { type Clock, type Instant, systemClock } from '../../../core/time';
import { clamp, clampUnit } from '../../../core/utils';
import { AlertLevel, compareAlertLevels } from '../analyzers/alert_level';
import type { AnalyzerResult } from '../analyzers/analyzer_result';
import { PipelineProfile } from '../pipeline/pipeline_profile';
import type { AnalyzerId } from '../analyzers/pipeline_analyzers';
import { debugOptionalNumber, verdictOf } from './debug_value';
import {
  DECAY_HALF_LIFE_MS,
  defaultFusionWeights,
  dynamicWeightShifts as shifts,
  FusionConfig,
  MIN_SHIFTED_WEIGHT,
  STRONG_ANALYZER_WEIGHT,
} from './fusion_config';
import { FusionResult } from './fusion_result';
import { FusionStrategy } from './fusion_strategy';

/** The session-state readings the dynamic weights follow (the session state manager provides them). */
export interface FusionSessionState {
  readonly shortTerm: { readonly currentPERCLOS: number };
  readonly mediumTerm: { readonly trendSlope: number };
  readonly longTerm: { readonly currentDelta: number };
}

type Results = ReadonlyMap<string, AnalyzerResult>;

interface WeightedResult {
  alertness: number;
  fatigue: number;
  totalWeight: number;
  confidence: number;
  dynamicWeights: Map<string, number> | null;
}

/** The tuning values in use until the pipeline sets its profile: the profile's defaults. */
const defaultProfile = new PipelineProfile();
const escalationMessage = 'Multiple fatigue indicators detected';

/**
 * Fuses one frame's analyzer verdicts into one reading. Synchronous and stateless while fusing: the
 * switches, session link and profile are set once when the pipeline starts.
 */
export class FusionEngine {
  private temporalDecayEnabled = false;
  private dynamicWeightsEnabled = false;
  private sessionStateManager: FusionSessionState | null = null;
  private profile: PipelineProfile | null = null;

  constructor(
    readonly config: FusionConfig = FusionConfig.defaultConfig,
    private readonly clock: Clock = systemClock,
  ) {}

  setDynamicWeightsEnabled(enabled: boolean): void {
    this.dynamicWeightsEnabled = enabled;
  }

  setTemporalDecayEnabled(enabled: boolean): void {
    this.temporalDecayEnabled = enabled;
  }

  setSessionStateManager(manager: FusionSessionState): void {
    this.sessionStateManager = manager;
  }

  setProfile(profile: PipelineProfile): void {
    this.profile = profile;
  }

  fuse(results: Results): FusionResult {
    const now = this.clock.now();
    if (results.size === 0) return this.emptyResult(now, new Map());

    const valid = [...results].filter(([, r]) => r.hasData);
    if (valid.length === 0) return this.emptyResult(now, results);

    const weighted = this.runStrategy(valid, now);
    const { level, message } = this.determineAlertLevel(results);

    const model = verdictOf(results, 'model');
    const moodScore = model?.hasData ? debugOptionalNumber(model.debugData, 'mood') : null;

    const penalty = this.detectContradiction(results);
    return new FusionResult({
      alertnessScore: clampUnit(weighted.alertness),
      fatigueScore: clampUnit(weighted.fatigue),
      moodScore,
      alertLevel: level,
      alertMessage: message,
      confidence: clamp(weighted.confidence * (1 - penalty), 0, 1),
      allResults: results,
      timestamp: now,
    });
  }

  /**
   * The base weights, shifted toward the analyzers that matter most for the session's state: more
   * PERCLOS when eyes are closing often, more trend when alertness is falling, more blink when the pilot
   * is well below the session's baseline. Normalised to sum 1.
   */
  getDynamicWeights(): ReadonlyMap<string, number> {
    const state = this.sessionStateManager;
    if (!this.dynamicWeightsEnabled || state === null) return this.config.weights;
    const weights = new Map(this.config.weights);
    const shift = (id: AnalyzerId, by: (weight: number) => number) =>
      weights.set(id, by(weights.get(id) ?? defaultFusionWeights.get(id) ?? 0));
    if (state.shortTerm.currentPERCLOS > shifts.highPerclos) {
      shift('perclos', (w) => w + shifts.perclosGain);
      shift('ear', (w) => Math.max(MIN_SHIFTED_WEIGHT, w - shifts.earLoss));
    }
    if (state.mediumTerm.trendSlope < shifts.fallingTrendSlope) {
      shift('trend', (w) => w + shifts.trendGain);
      shift('model', (w) => Math.max(MIN_SHIFTED_WEIGHT, w - shifts.modelLoss));
    }
    if (state.longTerm.currentDelta > shifts.baselineShortfall) {
      shift('blink', (w) => w + shifts.blinkGain);
    }
    return normalizeWeights(weights);
  }

  private runStrategy(valid: [string, AnalyzerResult][], now: Instant): WeightedResult {
    switch (this.config.strategy) {
      case FusionStrategy.weightedAverage:
        return this.calculateWeightedAverage(valid, now);
      case FusionStrategy.max:
        return extremeReading(valid, 'lowest');
      case FusionStrategy.min:
        return extremeReading(valid, 'highest');
    }
  }

  /**
   * Weighted mean of the scores with effective weight
   *   e = w · c · sigmoid(steepness · (c − midpoint)) · 0.5^(age / 30 s)
   * so a low-confidence verdict counts far less than its confidence alone would say, and an old cached
   * verdict fades. The reported confidence is the plain mean over the analyzers that took part.
   */
  private calculateWeightedAverage(valid: [string, AnalyzerResult][], now: Instant): WeightedResult {
    const { confidenceMidpoint: midpoint, confidenceSteepness: steepness } = this.profile ?? defaultProfile;
    const weights = redistributeCachedWeights(valid, this.getDynamicWeights());

    let count = 0;
    let confidenceSum = 0;
    let total = 0;
    let alertnessSum = 0;
    let fatigueSum = 0;
    for (const [id, result] of valid) {
      const w = weights.get(id) ?? 0;
      if (w <= 0) continue;
      const c = result.confidence;
      let e = w * c * (1 / (1 + Math.exp(-steepness * (c - midpoint))));
      if (this.temporalDecayEnabled) {
        const ageMillis = Math.trunc(now.difference(result.timestamp) / 1000);
        e *= 0.5 ** (ageMillis / DECAY_HALF_LIFE_MS);
      }
      count++;
      confidenceSum += c;
      total += e;
      alertnessSum += e * result.score;
      fatigueSum += e * (1 - result.score);
    }
    if (total !== 0) {
      return {
        alertness: alertnessSum / total,
        fatigue: fatigueSum / total,
        totalWeight: total,
        confidence: count === 0 ? 0 : confidenceSum / count,
        dynamicWeights: weights,
      };
    }
    return { alertness: 0.5, fatigue: 0.5, totalWeight: 0, confidence: 0, dynamicWeights: weights };
  }

  /** Strong analyzers (base weight above `STRONG_ANALYZER_WEIGHT`) that disagree by more than the threshold cost confidence. */
  private detectContradiction(results: Results): number {
    const { contradictionThreshold: threshold, contradictionPenalty: penalty } = this.profile ?? defaultProfile;
    const strong = [...results]
      .filter(([id, r]) => r.hasData && (this.config.weights.get(id) ?? 0) > STRONG_ANALYZER_WEIGHT)
      .map(([, r]) => r.score);
    for (let i = 0; i < strong.length; i++) {
      for (let j = i + 1; j < strong.length; j++) {
        if (Math.abs(strong[i] - strong[j]) > threshold) return penalty;
      }
    }
    return 0;
  }

  private determineAlertLevel(results: Results): { level: AlertLevel; message: string | null } {
    let level = AlertLevel.none;
    const messages: string[] = [];
    let warnings = 0;
    for (const result of results.values()) {
      if (compareAlertLevels(result.alertLevel, level) > 0) level = result.alertLevel;
      if (result.alertMessage !== null) messages.push(result.alertMessage);
      if (result.alertLevel === AlertLevel.warning) warnings++;
    }
    if (this.config.enableEscalation && warnings >= this.config.escalationCount && level === AlertLevel.warning) {
      messages.unshift(escalationMessage);
      level = AlertLevel.critical;
    }
    return { level, message: messages[0] ?? null };
  }

  private emptyResult(now: Instant, allResults: Results): FusionResult {
    return new FusionResult({
      alertnessScore: 0.5,
      fatigueScore: 0.5,
      alertLevel: AlertLevel.none,
      confidence: 0,
      allResults,
      timestamp: now,
    });
  }
}

type Extreme = 'lowest' | 'highest';

/** The lowest value starts from 1 and the highest from 0, the ends of the score range. */
function extreme(values: readonly number[], pick: Extreme): number {
  return pick === 'lowest' ? Math.min(1, ...values) : Math.max(0, ...values);
}

/**
 * The `max` and `min` strategies: one analyzer decides, without weights, decay or redistribution.
 * `max` takes the lowest alertness and so the highest fatigue; `min` the reverse.
 */
function extremeReading(valid: [string, AnalyzerResult][], alertness: Extreme): WeightedResult {
  const scores = valid.map(([, r]) => r.score);
  return {
    alertness: extreme(scores, alertness),
    fatigue: extreme(
      scores.map((s) => 1 - s),
      alertness === 'lowest' ? 'highest' : 'lowest',
    ),
    totalWeight: 1,
    confidence: valid.reduce((sum, [, r]) => sum + r.confidence, 0) / valid.length,
    dynamicWeights: null,
  };
}

function normalizeWeights(weights: ReadonlyMap<string, number>): Map<string, number> {
  let sum = 0;
  for (const w of weights.values()) sum += w;
  if (sum <= 0) return new Map(weights);
  return new Map([...weights].map(([id, w]) => [id, w / sum]));
}

/**
 * A cached verdict that has lost part of its confidence gives half of that lost share of its weight
 * to the fresh verdicts, in proportion to their weights; the sum of the weights stays the same.
 */
function redistributeCachedWeights(
  valid: [string, AnalyzerResult][],
  weights: ReadonlyMap<string, number>,
): Map<string, number> {
  const fresh: string[] = [];
  let freshTotal = 0;
  const staleness = new Map<string, number>();
  let pool = 0;
  for (const [id, result] of valid) {
    const w = weights.get(id) ?? 0;
    if (w <= 0) continue;
    if (result.debugData?.isCached !== true) {
      fresh.push(id);
      freshTotal += w;
      continue;
    }
    const initial = debugOptionalNumber(result.debugData, 'originalConfidence') ?? result.confidence;
    // 0/0 is NaN, which the clamp turns into 1: a verdict with no confidence to lose is not stale.
    const stale = 1 - clamp(result.confidence / initial, 0, 1);
    staleness.set(id, stale);
    pool += w * stale * 0.5;
  }
  const copy = new Map(weights);
  if (fresh.length === 0 || pool <= 0) return copy;
  for (const [id, stale] of staleness) copy.set(id, (copy.get(id) ?? 0) * (1 - stale * 0.5));
  for (const id of fresh) {
    const v = copy.get(id) ?? 0;
    if (freshTotal > 0) copy.set(id, v + pool * (v / freshTotal));
  }
  return copy;
}
