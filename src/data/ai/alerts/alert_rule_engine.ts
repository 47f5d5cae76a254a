import { AlertLevel, compareAlertLevels } from '../analyzers/alert_level';
import type { FusionResult } from '../fusion/fusion_result';
import type { AlertRule } from './alert_rule';
import { AlertRuleResult } from './alert_rule_result';
import { AlertnessDeclineRule } from './alertness_decline_rule';
import { FrequentYawningRule } from './frequent_yawning_rule';
import { MicrosleepRule } from './microsleep_rule';
import { MultiAnalyzerAgreementRule } from './multi_analyzer_agreement_rule';
import { PERCLOSCriticalRule } from './perclos_critical_rule';

/** The expert rules in priority order; the most severe one that fires wins, the earlier on a tie. */
export class AlertRuleEngine {
  readonly rules: readonly AlertRule[] = [
    new PERCLOSCriticalRule(),
    new MicrosleepRule(),
    new MultiAnalyzerAgreementRule(2),
    new AlertnessDeclineRule(),
    new FrequentYawningRule(),
  ];

  /** Stops at the first critical rule, so the later rules (and the decline rule's reference) wait a frame. */
  evaluate(fused: FusionResult): AlertRuleResult {
    let kept: AlertRuleResult | null = null;
    for (const rule of this.rules) {
      const result = rule.evaluate(fused);
      if (!result.triggered) continue;
      if (result.level === AlertLevel.critical) return result;
      if (kept === null || compareAlertLevels(result.level, kept.level) > 0) kept = result;
    }
    return kept ?? AlertRuleResult.notTriggered;
  }
}
