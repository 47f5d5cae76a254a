/*
 * Raises a critical result when enough analyzers stand at warning in the same reading, naming them
 * in map order.
 */
import { AlertLevel } from '../analyzers/alert_level';
import type { FusionResult } from '../fusion/fusion_result';
import type { AlertRule } from './alert_rule';
import { AlertRuleResult } from './alert_rule_result';

/** Several analyzers warning at once, while none is critical on its own. */
export class MultiAnalyzerAgreementRule implements AlertRule {
  /**
   * Keep this at 1 or more: at 0 the rule would fire with no warnings at all.
   */
  constructor(readonly minAgreement = 2) {}

  evaluate(fused: FusionResult): AlertRuleResult {
    const verdicts = [...fused.allResults];
    // One critical verdict silences the rule, however many others warn. Verdicts at info are not
    // counted below either.
    if (verdicts.some(([, r]) => r.alertLevel === AlertLevel.critical)) return AlertRuleResult.notTriggered;
    const warning = verdicts.filter(([, r]) => r.alertLevel === AlertLevel.warning).map(([id]) => id);
    if (warning.length < this.minAgreement) return AlertRuleResult.notTriggered;
    return new AlertRuleResult(
      true,
      AlertLevel.critical,
      `Multiple fatigue indicators detected (${warning.join(', ')})`,
      {
        warningCount: warning.length,
        analyzers: warning,
      },
    );
  }
}
