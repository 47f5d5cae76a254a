/** How the analyzer scores are combined; `weightedAverage` is the one the pipeline uses. */
export enum FusionStrategy {
  weightedAverage = 'weightedAverage',
  /** The most pessimistic analyzer decides. */
  max = 'max',
  /** The most optimistic analyzer decides. */
  min = 'min',
}

export function fusionStrategyText(strategy: FusionStrategy): string {
  return `FusionStrategy.${strategy}`;
}
