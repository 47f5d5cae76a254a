import { type Clock, Duration, type DurationMicros, type Instant, systemClock } from '../../../core/time';
import { debugLog } from '../../../core/utils';
import { AlertLevel, alertLevelText, compareAlertLevels } from '../analyzers/alert_level';
import type { FusionResult } from '../fusion/fusion_result';
import { alertCategoryOf } from './alert_category';
import { AlertEvent } from './alert_event';

/**
 * Turns serious frame levels into alert events, rate-limited so the pilot is not flooded: at most
 * four a minute, and each level has its own cool-down (critical repeats sooner than warning). All
 * times are the clock's at the call, not the frame's time stamp.
 */
export class AlertEngine {
  readonly warningCooldown: DurationMicros = Duration.seconds(30);
  readonly criticalCooldown: DurationMicros = Duration.seconds(15);
  readonly maxAlertsPerMinute = 4;
  readonly maxHistory = 100;

  private readonly _history: AlertEvent[] = [];
  private readonly lastAlertTimeByLevel = new Map<AlertLevel, Instant>();
  private alertsThisMinute = 0;
  private minuteStart: Instant;
  private _totalAlerts = 0;
  onAlert: ((event: AlertEvent) => void) | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    this.minuteStart = clock.now();
  }

  /** The most recent events, oldest first. */
  get history(): readonly AlertEvent[] {
    return this._history;
  }

  get totalAlerts(): number {
    return this._totalAlerts;
  }

  process(fused: FusionResult): AlertEvent | null {
    const now = this.clock.now();
    if (now.difference(this.minuteStart) >= Duration.seconds(60)) {
      this.alertsThisMinute = 0;
      this.minuteStart = now;
    }
    if (this.alertsThisMinute >= this.maxAlertsPerMinute) {
      debugLog('[AlertEngine] Rate limit reached, skipping alert');
      return null;
    }

    const level = fused.alertLevel;
    const serious = level === AlertLevel.critical || (level === AlertLevel.warning && fused.alertnessScore < 0.5);
    if (!serious) return null;

    const last = this.lastAlertTimeByLevel.get(level);
    const cooldown = level === AlertLevel.critical ? this.criticalCooldown : this.warningCooldown;
    if (last !== undefined && now.difference(last) < cooldown) {
      debugLog(`[AlertEngine] Cooldown active for ${alertLevelText(level)}`);
      return null;
    }

    const source = sourceAnalyzer(fused);
    const message =
      fused.alertMessage ??
      (level === AlertLevel.critical
        ? 'Critical fatigue detected - take a break immediately'
        : 'Fatigue warning - consider taking a break');
    const event = new AlertEvent(`alert_${now.epochMillis}`, now, level, source, message, alertCategoryOf(source));

    this._history.push(event);
    this.lastAlertTimeByLevel.set(level, event.timestamp);
    this.alertsThisMinute++;
    this._totalAlerts++;
    while (this._history.length > this.maxHistory) this._history.shift();

    this.onAlert?.(event);
    debugLog(`[AlertEngine] Alert triggered: ${message}`);
    return event;
  }

  reset(): void {
    this._history.length = 0;
    this.lastAlertTimeByLevel.clear();
    this.alertsThisMinute = 0;
    this._totalAlerts = 0;
    this.minuteStart = this.clock.now();
  }
}

/** The first verdict, in map order, whose level is above every level before it; null when all are none. */
function sourceAnalyzer(fused: FusionResult): string | null {
  let highest = AlertLevel.none;
  let source: string | null = null;
  for (const [id, result] of fused.allResults) {
    if (compareAlertLevels(result.alertLevel, highest) > 0) {
      highest = result.alertLevel;
      source = id;
    }
  }
  return source;
}
