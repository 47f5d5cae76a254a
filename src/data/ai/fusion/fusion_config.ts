import type { AnalyzerId } from '../analyzers/pipeline_analyzers';
import { FusionStrategy, fusionStrategyText } from './fusion_strategy';

/**
 * Base weight of each analyzer in the fused reading; they sum to 1. An analyzer without one takes no
 * part in the weighted fusion.
 */
const baseWeights: readonly (readonly [AnalyzerId, number])[] = [
  ['perclos', 0.25],
  ['ear', 0.2],
  ['model', 0.2],
  ['blink', 0.15],
  ['head_pose', 0.1],
  ['mar', 0.05],
  ['trend', 0.05],
];

/** Keyed by text, as the result maps are: any verdict's id can be looked up. */
export const defaultFusionWeights: ReadonlyMap<string, number> = new Map(baseWeights);

/**
 * The shifts of the dynamic weights toward the analyzers that matter most for the session's state.
 * Each moves base weights (in weight units, before the sum is brought back to 1) once a session
 * reading passes its limit; a lowered weight stays at least `MIN_SHIFTED_WEIGHT`.
 */
export const dynamicWeightShifts = {
  /** Short-term PERCLOS (share of closed frames) above which PERCLOS gains and EAR loses weight. */
  highPerclos: 0.2,
  perclosGain: 0.1,
  earLoss: 0.05,
  /** Medium-term alertness slope (per minute) below which trend gains and the model loses weight. */
  fallingTrendSlope: -0.02,
  trendGain: 0.1,
  modelLoss: 0.1,
  /** Long-term shortfall from the session's baseline (alertness) above which blink gains weight. */
  baselineShortfall: 0.15,
  blinkGain: 0.05,
} as const;

export const MIN_SHIFTED_WEIGHT = 0.05;

/** Base weight above which two disagreeing analyzers count as a contradiction. */
export const STRONG_ANALYZER_WEIGHT = 0.1;

/** A verdict's weight halves every this many milliseconds of age when temporal decay is on. */
export const DECAY_HALF_LIFE_MS = 30_000;

export interface FusionConfigJson {
  weights: Record<string, number>;
  strategy: string;
  enableEscalation: boolean;
  escalationCount: number;
}

export class FusionConfig {
  static readonly defaultConfig = new FusionConfig(defaultFusionWeights, FusionStrategy.weightedAverage, true, 2);

  constructor(
    readonly weights: ReadonlyMap<string, number>,
    readonly strategy: FusionStrategy,
    /** Whether several analyzers at warning level together raise the level to critical. */
    readonly enableEscalation: boolean,
    /** How many warning analyzers escalate. */
    readonly escalationCount: number,
  ) {}

  toJson(): FusionConfigJson {
    return {
      weights: Object.fromEntries(this.weights),
      strategy: this.strategy,
      enableEscalation: this.enableEscalation,
      escalationCount: this.escalationCount,
    };
  }

  toString(): string {
    return `FusionConfig(strategy: ${fusionStrategyText(this.strategy)}, weights: ${this.weights.size}, escalation: ${this.enableEscalation})`;
  }
}
