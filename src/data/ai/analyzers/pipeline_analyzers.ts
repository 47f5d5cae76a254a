import type { AnalyzerRegistry } from './analyzer_registry';
import { AnalyzerTier, tierSettings } from './analyzer_tier';
import type { BaseAnalyzer } from './base_analyzer';
import { BlinkAnalyzer } from './blink_analyzer';
import { EARAnalyzer } from './ear_analyzer';
import { HeadPoseAnalyzer } from './head_pose_analyzer';
import { MARAnalyzer } from './mar_analyzer';
import type { ModelAnalyzer } from './model_analyzer';
import { PERCLOSAnalyzer } from './perclos_analyzer';
import type { TieredAnalyzerRegistry } from './tiered_analyzer_registry';
import { TrendAnalyzer } from './trend_analyzer';

/**
 * The analyzers the pipeline runs. Their ids, the keys of their verdicts in every result map, are the
 * `AnalyzerId`s that fusion weights, alert categories and the readers of `debugData` are typed with.
 */
export type PipelineAnalyzer =
  EARAnalyzer | PERCLOSAnalyzer | BlinkAnalyzer | HeadPoseAnalyzer | MARAnalyzer | TrendAnalyzer | ModelAnalyzer;

export type AnalyzerId = PipelineAnalyzer['id'];

export interface AnalyzerEntry {
  readonly analyzer: BaseAnalyzer;
  readonly tier: AnalyzerTier;
}

/**
 * The one list of the pipeline's analyzers, with their tiers, in registration order. Adding an
 * analyzer means adding its file, one line here and its class to `PipelineAnalyzer`: the pipeline
 * reaches it through the hooks of `BaseAnalyzer`. The image model analyzer is built by its owner (it
 * needs the model asset and is loaded and disposed separately) and handed in.
 */
export function createPipelineAnalyzers(model: BaseAnalyzer | null = null): AnalyzerEntry[] {
  const entries: AnalyzerEntry[] = [
    { analyzer: new EARAnalyzer(), tier: AnalyzerTier.critical },
    { analyzer: new PERCLOSAnalyzer(), tier: AnalyzerTier.standard },
    { analyzer: new BlinkAnalyzer(), tier: AnalyzerTier.critical },
    { analyzer: new HeadPoseAnalyzer(), tier: AnalyzerTier.standard },
    { analyzer: new MARAnalyzer(), tier: AnalyzerTier.background },
    { analyzer: new TrendAnalyzer(), tier: AnalyzerTier.heavy },
  ];
  if (model !== null) entries.push({ analyzer: model, tier: AnalyzerTier.heavy });
  return entries;
}

/**
 * Registers the entries in list order in the plain registry, and by tier (critical, standard,
 * heavy, background; list order within a tier) in the tiered one, which is the order its cached
 * results come out in.
 */
export function registerPipelineAnalyzers(
  entries: readonly AnalyzerEntry[],
  registry: AnalyzerRegistry,
  tiered: TieredAnalyzerRegistry,
): void {
  for (const { analyzer } of entries) registry.register(analyzer);
  const byTier = [...entries].sort((a, b) => tierSettings(b.tier).priority - tierSettings(a.tier).priority);
  for (const { analyzer, tier } of byTier) tiered.register(analyzer, tier);
}
