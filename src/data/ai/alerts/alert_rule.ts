import { debugNumber } from '../fusion/debug_value';
import type { FusionResult } from '../fusion/fusion_result';
import type { AlertRuleResult } from './alert_rule_result';

export interface AlertRule {
  evaluate(fused: FusionResult): AlertRuleResult;
}

/**
 * The debug number `key` (missing: 0) of the verdict under `analyzerId`; null when that verdict is
 * absent or has no data, which no threshold rule fires on.
 */
export function verdictNumber(fused: FusionResult, analyzerId: string, key: string): number | null {
  const verdict = fused.allResults.get(analyzerId);
  return verdict?.hasData ? debugNumber(verdict.debugData, key, 0) : null;
}
