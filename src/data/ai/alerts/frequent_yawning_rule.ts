/*
 * Fires a warning, never a critical, from the yawn count that the 'mar' verdict carries in its
 * debug data.
 */
import { AlertLevel } from '../analyzers/alert_level';
import type { FusionResult } from '../fusion/fusion_result';
import { type AlertRule, verdictNumber } from './alert_rule';
import { AlertRuleResult } from './alert_rule_result';

/** Three or more yawns in the yawn analyzer's window. */
export class FrequentYawningRule implements AlertRule {
  evaluate(fused: FusionResult): AlertRuleResult {
    const yawns = verdictNumber(fused, 'mar', 'yawnsInWindow');
    // Null means no usable verdict, while a verdict with data but without the key counts as 0
    // yawns; neither fires.
    if (yawns === null || yawns < 3) return AlertRuleResult.notTriggered;
    return new AlertRuleResult(true, AlertLevel.warning, `${yawns} yawns detected - fatigue indicator`, {
      yawnCount: yawns,
    });
  }
}
