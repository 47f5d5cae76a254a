/*
 * Holds the pauses and alerts of a session as read-only records and converts them to and from
 * their stored forms. A pause has three forms: a snake_case row, a document entry and an item in a
 * JSON list text. An alert has the last two, which share one writer and one reader and differ just
 * in how the time is held. Reading checks field types and throws on a mismatch, while an unknown
 * alert type or severity name falls back to a default. Pause lengths are written but not read
 * back, since they follow from the two times.
 */
import { Duration, type DurationMicros, type Instant, systemClock } from '../../core/time';
import type { StoreTimestamp } from '../../platform/document_store';
import { enumFromName } from './enum_names';
import {
  isPlainMap,
  millisOf,
  millisOrNull,
  optBool,
  optMillisInstant,
  optReal,
  optText,
  optTimestamp,
  reqMillisInstant,
  reqText,
  reqTimestamp,
  type StoredMap,
  storedMap,
  timestampOf,
  timestampOrNull,
} from './value_readers';

/**
 * The values are the texts that get stored, so changing one makes entries already written under
 * the old text read as the fallback.
 */
export enum AlertType {
  lowAlertness = 'lowAlertness',
  rapidDrop = 'rapidDrop',
  prolongedLow = 'prolongedLow',
  noFaceDetected = 'noFaceDetected',
  thresholdCrossedDown = 'thresholdCrossedDown',
  thresholdCrossedUp = 'thresholdCrossedUp',
}

/**
 * Typing this as a `Record` over the enum makes a new member without a display name a compile
 * error.
 */
const ALERT_TYPE_NAMES: Record<AlertType, string> = {
  [AlertType.lowAlertness]: 'Low Alertness',
  [AlertType.rapidDrop]: 'Rapid Alertness Drop',
  [AlertType.prolongedLow]: 'Prolonged Low Alertness',
  [AlertType.noFaceDetected]: 'Face Not Detected',
  [AlertType.thresholdCrossedDown]: 'Alertness Decreased',
  [AlertType.thresholdCrossedUp]: 'Alertness Improved',
};

export function alertTypeDisplayName(type: AlertType): string {
  return ALERT_TYPE_NAMES[type];
}

/** A name that matches no member reads as `lowAlertness`. */
export function alertTypeFromString(text: string): AlertType {
  return enumFromName(AlertType, text, AlertType.lowAlertness);
}

export enum AlertSeverity {
  info = 'info',
  warning = 'warning',
  critical = 'critical',
}

const SEVERITY_NAMES: Record<AlertSeverity, string> = {
  [AlertSeverity.info]: 'Info',
  [AlertSeverity.warning]: 'Warning',
  [AlertSeverity.critical]: 'Critical',
};

export function alertSeverityDisplayName(severity: AlertSeverity): string {
  return SEVERITY_NAMES[severity];
}

/** A name that matches no member reads as `info`. */
export function alertSeverityFromString(text: string): AlertSeverity {
  return enumFromName(AlertSeverity, text, AlertSeverity.info);
}

export interface PauseEventInit {
  id: string;
  sessionId: string;
  pausedAt: Instant;
  resumedAt?: Instant | null;
  reason?: string | null;
}

/** One pause of a session; open while `resumedAt` is absent. */
export class PauseEvent {
  readonly id: string;
  readonly sessionId: string;
  readonly pausedAt: Instant;
  /**
   * Null marks an open pause; the constructor turns an absent value into null, so checks against
   * null suffice.
   */
  readonly resumedAt: Instant | null;
  readonly reason: string | null;

  constructor(init: PauseEventInit) {
    this.id = init.id;
    this.sessionId = init.sessionId;
    this.pausedAt = init.pausedAt;
    this.resumedAt = init.resumedAt ?? null;
    this.reason = init.reason ?? null;
  }

  /** An open pause runs to now, so its duration grows with time. */
  get duration(): DurationMicros {
    // Each read asks the clock again, so two reads of an open pause can differ. Use `durationAt`
    // where several figures must agree on one moment.
    return this.durationAt(systemClock.now());
  }

  /**
   * `now` matters just for an open pause. One closed 90.9 s after its start gives 90.9 s whatever
   * `now` is.
   */
  durationAt(now: Instant): DurationMicros {
    return (this.resumedAt ?? now).difference(this.pausedAt);
  }

  copyWith(changes: { resumedAt?: Instant | null }): PauseEvent {
    // The override comes after the spread so that it wins. A null change falls through `??` to the
    // current value, so a closed pause cannot be reopened this way.
    return new PauseEvent({ ...this._init(), resumedAt: changes.resumedAt ?? this.resumedAt });
  }

  /** Row of pause_events. An open pause stores 0 seconds: the paused total counts closed pauses only. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      session_id: this.sessionId,
      paused_at: millisOf(this.pausedAt),
      resumed_at: millisOrNull(this.resumedAt),
      duration_seconds: this.resumedAt === null ? 0 : Duration.inSeconds(this.resumedAt.difference(this.pausedAt)),
      reason: this.reason,
    };
  }

  /**
   * `duration_seconds` is not read: the length is derived again from the two times, which keep
   * milliseconds where the column holds whole seconds.
   */
  static fromMap(given: StoredMap): PauseEvent {
    const row = storedMap(given, 'Pause row');
    return new PauseEvent({
      id: reqText(row, 'id'),
      sessionId: reqText(row, 'session_id'),
      pausedAt: reqMillisInstant(row, 'paused_at'),
      resumedAt: optMillisInstant(row, 'resumed_at'),
      reason: optText(row, 'reason'),
    });
  }

  /** The entry form of the session document's pauseHistory; an open pause counts seconds to `now`. */
  toFirestore(now: Instant = systemClock.now()): Record<string, unknown> {
    // Unlike the row, times go out as store timestamps, which keep the microseconds. For a closed
    // pause `now` has no effect on the result.
    return {
      id: this.id,
      sessionId: this.sessionId,
      pausedAt: timestampOf(this.pausedAt),
      resumedAt: timestampOrNull(this.resumedAt),
      durationSeconds: Duration.inSeconds(this.durationAt(now)),
      reason: this.reason,
    };
  }

  static fromFirestore(given: StoredMap): PauseEvent {
    const data = storedMap(given, 'Pause entry');
    return new PauseEvent({
      id: reqText(data, 'id'),
      sessionId: reqText(data, 'sessionId'),
      pausedAt: reqTimestamp(data, 'pausedAt'),
      resumedAt: optTimestamp(data, 'resumedAt'),
      reason: optText(data, 'reason'),
    });
  }

  toString(): string {
    // The minutes come from `duration`, so the text of an open pause changes as time passes.
    return `PauseEvent(pausedAt: ${this.pausedAt}, duration: ${Duration.inMinutes(this.duration)}min, resumed: ${this.resumedAt !== null})`;
  }

  /**
   * Feeds `copyWith`. A new field must be added here as well, or copies lose it; if it is
   * optional, the compiler does not report the omission.
   */
  private _init(): PauseEventInit {
    return {
      id: this.id,
      sessionId: this.sessionId,
      pausedAt: this.pausedAt,
      resumedAt: this.resumedAt,
      reason: this.reason,
    };
  }
}

export interface AlertEventInit {
  id: string;
  sessionId: string;
  timestamp: Instant;
  type: AlertType;
  severity: AlertSeverity;
  triggerValue?: number | null;
  message: string;
  acknowledged?: boolean;
}

/** A stored alert entry of a session (not the pipeline's per-frame alert). */
export class AlertEvent {
  readonly id: string;
  readonly sessionId: string;
  readonly timestamp: Instant;
  readonly type: AlertType;
  readonly severity: AlertSeverity;
  readonly triggerValue: number | null;
  readonly message: string;
  readonly acknowledged: boolean;

  constructor(init: AlertEventInit) {
    this.id = init.id;
    this.sessionId = init.sessionId;
    this.timestamp = init.timestamp;
    this.type = init.type;
    this.severity = init.severity;
    this.triggerValue = init.triggerValue ?? null;
    this.message = init.message;
    this.acknowledged = init.acknowledged ?? false;
  }

  /**
   * Shares `_form` with the list text, so a field added there appears in both forms.
   */
  toFirestore(): Record<string, unknown> {
    return this._form(timestampOf(this.timestamp));
  }

  static fromFirestore(given: StoredMap): AlertEvent {
    const data = storedMap(given, 'Alert entry');
    // The time is read here, not in `_read`, because its stored type depends on the form: a store
    // timestamp in a document, epoch milliseconds in the list text.
    return AlertEvent._read(data, reqTimestamp(data, 'timestamp'));
  }

  toString(): string {
    return `AlertEvent(type: ${alertTypeDisplayName(this.type)}, severity: ${alertSeverityDisplayName(this.severity)}, time: ${this.timestamp})`;
  }

  /** @internal the list text form, with the time as epoch milliseconds. */
  static _fromJson(given: StoredMap): AlertEvent {
    const data = storedMap(given, 'Alert entry');
    return AlertEvent._read(data, reqMillisInstant(data, 'timestamp'));
  }

  /** @internal */
  _toJson(): Record<string, unknown> {
    return this._form(millisOf(this.timestamp));
  }

  /**
   * The caller passes the time already converted. The keys must match those `_read` looks up.
   */
  private _form(time: StoreTimestamp | number): Record<string, unknown> {
    return {
      id: this.id,
      sessionId: this.sessionId,
      timestamp: time,
      type: this.type,
      severity: this.severity,
      triggerValue: this.triggerValue,
      message: this.message,
      acknowledged: this.acknowledged,
    };
  }

  /**
   * A type or severity that is missing or not text throws, but a text naming no member does not:
   * `rapid_drop` becomes `lowAlertness`. A missing `acknowledged` reads as false.
   */
  private static _read(data: StoredMap, timestamp: Instant): AlertEvent {
    return new AlertEvent({
      id: reqText(data, 'id'),
      sessionId: reqText(data, 'sessionId'),
      timestamp,
      type: alertTypeFromString(reqText(data, 'type')),
      severity: alertSeverityFromString(reqText(data, 'severity')),
      triggerValue: optReal(data, 'triggerValue'),
      message: reqText(data, 'message'),
      acknowledged: optBool(data, 'acknowledged') ?? false,
    });
  }
}

function decodeObjectArray(text: string | null | undefined): StoredMap[] {
  // An empty text has to be caught before parsing, since `JSON.parse('')` throws.
  if (text === null || text === undefined || text === '') return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('Expected a JSON array');
  // One bad item fails the whole list; no partial result is returned.
  return decoded.map((item: unknown) => {
    if (!isPlainMap(item)) throw new TypeError('Expected a JSON object in the array');
    return item;
  });
}

/**
 * The default `now` is taken once per call, so all open pauses in the list count to the same
 * moment. They store their elapsed seconds here, where the row stores 0. The keys are camelCase,
 * so `PauseEvent.fromMap` cannot read these items.
 */
export function serializePauseEvents(pauses: readonly PauseEvent[], now: Instant = systemClock.now()): string {
  return JSON.stringify(
    pauses.map((p) => ({
      id: p.id,
      sessionId: p.sessionId,
      pausedAt: millisOf(p.pausedAt),
      resumedAt: millisOrNull(p.resumedAt),
      durationSeconds: Duration.inSeconds(p.durationAt(now)),
      reason: p.reason,
    })),
  );
}

/**
 * Skips `durationSeconds`, so an open pause comes back open and goes on growing with the clock.
 */
export function deserializePauseEvents(text: string | null | undefined): PauseEvent[] {
  return decodeObjectArray(text).map(
    (m) =>
      new PauseEvent({
        id: reqText(m, 'id'),
        sessionId: reqText(m, 'sessionId'),
        pausedAt: reqMillisInstant(m, 'pausedAt'),
        resumedAt: optMillisInstant(m, 'resumedAt'),
        reason: optText(m, 'reason'),
      }),
  );
}

/**
 * Times are cut to milliseconds in this text, so an alert read back may differ from its source
 * below the millisecond.
 */
export function serializeAlertEvents(alerts: readonly AlertEvent[]): string {
  return JSON.stringify(alerts.map((a) => a._toJson()));
}

export function deserializeAlertEvents(text: string | null | undefined): AlertEvent[] {
  return decodeObjectArray(text).map((m) => AlertEvent._fromJson(m));
}
