/*
 * Combines two verdicts: 'blink' tells whether the eyes are still shut in a blink, 'ear' for how
 * many frames, and together they give a critical result.
 */
import { AlertLevel } from '../analyzers/alert_level';
import { debugBool, debugNumber, verdictOf } from '../fusion/debug_value';
import type { FusionResult } from '../fusion/fusion_result';
import type { AlertRule } from './alert_rule';
import { AlertRuleResult } from './alert_rule_result';

/** A blink still in progress after at least ten closed frames. */
export class MicrosleepRule implements AlertRule {
  evaluate(fused: FusionResult): AlertRuleResult {
    const blink = verdictOf(fused.allResults, 'blink');
    // A missing flag reads as false. Without this check a long closure that has already ended
    // could still fire.
    if (!blink?.hasData || !debugBool(blink.debugData, 'inBlink', false)) return AlertRuleResult.notTriggered;
    // The ear verdict is read even when it is marked as having no data; when it is absent the
    // count is 0, which cannot fire.
    const closedFrames = debugNumber(verdictOf(fused.allResults, 'ear')?.debugData, 'consecutiveClosedFrames', 0);
    if (closedFrames < 10) return AlertRuleResult.notTriggered;
    return new AlertRuleResult(true, AlertLevel.critical, 'MICROSLEEP DETECTED - Eyes closed for extended period', {
      consecutiveClosedFrames: closedFrames,
      microsleepCount: debugNumber(blink.debugData, 'microsleeps', 0),
    });
  }
}
