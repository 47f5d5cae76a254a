import { AlertLevel } from '../analyzers/alert_level';
import { debugNumber } from '../fusion/debug_value';
import type { FusionResult } from '../fusion/fusion_result';
import type { AlertRule } from './alert_rule';
import { AlertRuleResult } from './alert_rule_result';

/** Three or more yawns in the yawn analyzer's window. */
export class FrequentYawningRule implements AlertRule {
  evaluate(fused: FusionResult): AlertRuleResult {
    const mar = fused.allResults.get('mar');
    if (!mar?.hasData) return AlertRuleResult.notTriggered;
    const yawns = debugNumber(mar.debugData, 'yawnsInWindow', 0);
    if (yawns < 3) return AlertRuleResult.notTriggered;
    return new AlertRuleResult(true, AlertLevel.warning, `${yawns} yawns detected - fatigue indicator`, {
      yawnCount: yawns,
    });
  }
}
