import { AlertLevel } from '../analyzers/alert_level';

/** What one alert rule concluded about a fused reading. */
export class AlertRuleResult {
  static readonly notTriggered = new AlertRuleResult(false, AlertLevel.none);

  constructor(
    readonly triggered: boolean,
    readonly level: AlertLevel,
    readonly message: string | null = null,
    /** The figures behind the decision. */
    readonly data: Readonly<Record<string, unknown>> | null = null,
  ) {}
}
