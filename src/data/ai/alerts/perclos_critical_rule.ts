/*
 * Fires a critical result from the closed share of the 'perclos' verdict, a fraction that the
 * message shows as a percentage.
 */
import { AlertLevel } from '../analyzers/alert_level';
import type { FusionResult } from '../fusion/fusion_result';
import { type AlertRule, verdictNumber } from './alert_rule';
import { AlertRuleResult } from './alert_rule_result';

/** Eyes closed at least 30 % of the PERCLOS window. */
export class PERCLOSCriticalRule implements AlertRule {
  evaluate(fused: FusionResult): AlertRuleResult {
    const value = verdictNumber(fused, 'perclos', 'perclos');
    if (value === null || value < 0.3) return AlertRuleResult.notTriggered;
    // The percentage is cut, not rounded: 0.456 is shown as 45%, while the data keeps the exact
    // fraction.
    return new AlertRuleResult(
      true,
      AlertLevel.critical,
      `CRITICAL: Eye closure at ${Math.trunc(value * 100)}% - immediate rest required`,
      {
        perclos: value,
      },
    );
  }
}
