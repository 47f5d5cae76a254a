/*
 * Measures how fast the fused alertness falls and raises a warning or a critical result from the
 * rate. The rule keeps one reference reading between calls, so an instance must stay with one
 * stream of readings, fed in time order.
 */
import { Duration, type Instant } from '../../../core/time';
import { fixed } from '../../../core/utils';
import { AlertLevel } from '../analyzers/alert_level';
import type { FusionResult } from '../fusion/fusion_result';
import type { AlertRule } from './alert_rule';
import { AlertRuleResult } from './alert_rule_result';

/**
 * The fall of the fused alertness in percentage points per minute, measured between readings at
 * least 10 whole seconds apart; each measurement becomes the next reference.
 */
export class AlertnessDeclineRule implements AlertRule {
  /**
   * Both are null until the first reading, and they are set together.
   */
  private referenceAlertness: number | null = null;
  private referenceTime: Instant | null = null;

  evaluate(fused: FusionResult): AlertRuleResult {
    const a = fused.alertnessScore;
    const t = fused.timestamp;
    if (this.referenceAlertness === null || this.referenceTime === null) {
      this.referenceAlertness = a;
      this.referenceTime = t;
      return AlertRuleResult.notTriggered;
    }
    const seconds = Duration.inSeconds(t.difference(this.referenceTime));
    // Returning before the reference is touched lets the gap grow over many frames; it also keeps
    // the divisor below at 10 or more.
    if (seconds < 10) return AlertRuleResult.notTriggered;
    // Saved first, because the next lines overwrite the reference whether or not the rule fires.
    const previous = this.referenceAlertness;
    this.referenceAlertness = a;
    this.referenceTime = t;
    // From 0.9 to 0.85 in 10 s is 0.05 / 10 × 60 × 100 = 30 points a minute. Rising alertness
    // gives a negative rate, which meets neither limit.
    const rate = ((previous - a) / seconds) * 60 * 100;
    const data = { dropRatePerMinute: rate, alertnessDrop: previous - a };
    if (rate >= 5)
      return new AlertRuleResult(true, AlertLevel.critical, `Rapid alertness decline: ${fixed(rate, 1)}%/min`, data);
    if (rate >= 2)
      return new AlertRuleResult(true, AlertLevel.warning, `Alertness declining: ${fixed(rate, 1)}%/min`, data);
    return AlertRuleResult.notTriggered;
  }
}
