/*
 * Holds one raised alert as a record with read-only fields and turns it into a plain object for
 * JSON or a short text for logs.
 */
import type { Instant } from '../../../core/time';
import { type AlertLevel, alertLevelText } from '../analyzers/alert_level';
import type { AlertCategory } from './alert_category';

export interface AlertEventJson {
  id: string;
  timestamp: string;
  level: string;
  sourceAnalyzerId: string | null;
  message: string;
  category: string;
  isAcknowledged: boolean;
  acknowledgedAt: null;
}

/** An alert the pipeline raised on a frame (not the stored session alert). */
export class AlertEvent {
  constructor(
    /** "alert_" + creation time in epoch milliseconds. */
    readonly id: string,
    readonly timestamp: Instant,
    readonly level: AlertLevel,
    readonly sourceAnalyzerId: string | null,
    readonly message: string,
    readonly category: AlertCategory,
    readonly isAcknowledged = false,
  ) {}

  /**
   * The level and category are string enums, so values such as 'critical' go out unchanged, while
   * the instant becomes local ISO text. acknowledgedAt is null by its type, since an event carries
   * no time of acknowledgement.
   */
  toJson(): AlertEventJson {
    return {
      id: this.id,
      timestamp: this.timestamp.toLocalIso(),
      level: this.level,
      sourceAnalyzerId: this.sourceAnalyzerId,
      message: this.message,
      category: this.category,
      isAcknowledged: this.isAcknowledged,
      acknowledgedAt: null,
    };
  }

  toString(): string {
    return `AlertEvent(${alertLevelText(this.level)}: ${this.message}, acknowledged: ${this.isAcknowledged})`;
  }
}
