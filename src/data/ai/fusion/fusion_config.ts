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
