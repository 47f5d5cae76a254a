import type { AnalyzerId } from '../analyzers/pipeline_analyzers';
import { debugNumber, verdictOf } from '../fusion/debug_value';
import type { FusionResult } from '../fusion/fusion_result';
import type { AlertRuleResult } from './alert_rule_result';

export interface AlertRule {
  evaluate(fused: FusionResult): AlertRuleResult;
}

/**
 * The debug number `key` (missing: 0) of the verdict under `analyzerId`; null when that verdict is
 * absent or has no data, which no threshold rule fires on.
 */
export function verdictNumber(fused: FusionResult, analyzerId: AnalyzerId, key: string): number | null {
  const verdict = verdictOf(fused.allResults, analyzerId);
  return verdict?.hasData ? debugNumber(verdict.debugData, key, 0) : null;
}
