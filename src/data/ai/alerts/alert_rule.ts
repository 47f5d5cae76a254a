import type { FusionResult } from '../fusion/fusion_result';
import type { AlertRuleResult } from './alert_rule_result';

export interface AlertRule {
  evaluate(fused: FusionResult): AlertRuleResult;
}
