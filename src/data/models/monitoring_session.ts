import { ScoreCollection, type ScoreValue, SessionScoreAccessor } from '../../core/scoring';
import { Duration, type DurationMicros, type Instant, systemClock } from '../../core/time';
import { FirestorePayloadSanitizer } from './firestore_payload_sanitizer';
import type { DocumentData, DocumentSnapshot } from '../../platform/document_store';
import { type MonitoringSessionFields, type SessionRequiredKeys, sessionFields } from './monitoring_session_fields';
import { sessionStatusDisplayName } from './session_status';
import { initialValues, readDocument, readRow, writeDocument, writeRow } from './stored_fields';
import { given, scorePercentText, snapshotData, type StoredMap } from './value_readers';

export type { MonitoringSessionFields } from './monitoring_session_fields';

/** What a creator gives; everything else takes its new-record value. null and undefined mean "none given". */
export type MonitoringSessionInit = Pick<MonitoringSessionFields, SessionRequiredKeys> & {
  [K in Exclude<keyof MonitoringSessionFields, SessionRequiredKeys>]?: MonitoringSessionFields[K] | null;
};

/** The fields a copy can never change. */
type FixedKeys = 'id' | 'userId' | 'localId' | 'aircraftType' | 'flightType' | 'sessionStartTime';
const FIXED_KEYS: readonly string[] = ['id', 'userId', 'localId', 'aircraftType', 'flightType', 'sessionStartTime'];

/** A change given as null or left out keeps the current value: a copy never clears a field. */
export type MonitoringSessionChanges = {
  [K in Exclude<keyof MonitoringSessionFields, FixedKeys>]?: MonitoringSessionFields[K] | null;
};

const NEW_RECORD = initialValues(sessionFields);
/** Every field, those with a new-record value first, as the record has always listed them. */
const FIELD_ORDER: readonly string[] = [
  ...Object.keys(NEW_RECORD),
  ...sessionFields.filter((f) => !f.hasInitial).map((f) => f.name),
];

// The record's fields are the table's (`monitoring_session_fields.ts`), which the constructor fills;
// the class adds the views.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface MonitoringSession extends Readonly<MonitoringSessionFields> {}

/** The record of one monitored flight. Immutable: every change is a `copyWith` copy. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MonitoringSession {
  constructor(init: MonitoringSessionInit) {
    // One pass over the known fields, without the filtered copy of `init` and the two merges into an
    // empty object: those cost tens of µs a record, most of the read of a pilot's list of flights.
    const values = init as unknown as Record<string, unknown>;
    const self = this as unknown as Record<string, unknown>;
    for (const name of FIELD_ORDER) {
      const value = values[name];
      if (value !== null && value !== undefined) self[name] = value;
      else if (name in NEW_RECORD) self[name] = NEW_RECORD[name];
    }
    Object.freeze(this);
  }

  /** All fields as a plain object, in record order. */
  get fields(): MonitoringSessionFields {
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(this)) out[key] = (this as unknown as Record<string, unknown>)[key];
    return out as unknown as MonitoringSessionFields;
  }

  copyWith(changes: MonitoringSessionChanges): MonitoringSession {
    const kept = given(changes) as Record<string, unknown>;
    for (const key of FIXED_KEYS) delete kept[key];
    return new MonitoringSession({ ...this.fields, ...kept } as MonitoringSessionInit);
  }

  // ---- score views ----

  /** The score view over this session (a new accessor on every read). */
  get scores(): SessionScoreAccessor {
    return new SessionScoreAccessor(this);
  }

  get avgScoreCollection(): ScoreCollection {
    return ScoreCollection.fromMap(this.avgScores);
  }

  avgScoreValue(id: string): ScoreValue | null {
    return this.avgScoreCollection.get(id);
  }

  get alertnessStatus(): string {
    const v = this.avgScoreValue('alertness');
    if (v) return v.definition.getStatusLabel(v.value);
    const p = this.avgAlertnessScore * 100;
    if (p >= 70) return 'Good';
    if (p >= 40) return 'Average';
    return 'Low';
  }

  get sleepDepStatus(): string {
    const v = this.avgScoreValue('fatigue');
    if (v) return v.statusLabel;
    const p = this.avgSleepDepScore * 100;
    if (p < 30) return 'Good';
    if (p <= 60) return 'Average';
    return 'Critical';
  }

  // ---- durations ----

  static formatDuration(d: DurationMicros): string {
    const s = Duration.inSeconds(d);
    if (s < 1) return '0s';
    const h = Duration.inHours(d);
    const m = Duration.inMinutes(d);
    const r = m % 60;
    if (h < 1) return m > 0 ? `${r}m` : `${s}s`;
    return `${h}h ${r}m`;
  }

  get formattedFlightTime(): string {
    return MonitoringSession.formatDuration(this.flightTime);
  }

  get formattedOnDutyTime(): string {
    return MonitoringSession.formatDuration(this.onDutyTime);
  }

  get formattedMonitoringDuration(): string {
    return MonitoringSession.formatDuration(this.effectiveMonitoringDuration);
  }

  get totalDuration(): DurationMicros {
    return this.totalDurationAt(systemClock.now());
  }

  totalDurationAt(now: Instant): DurationMicros {
    return (this.sessionEndTime ?? now).difference(this.sessionStartTime);
  }

  get actualMonitoringTime(): DurationMicros {
    return Math.max(0, this.totalDuration - this.totalPausedDuration);
  }

  get effectiveMonitoringDuration(): DurationMicros {
    if (this.monitoringDuration > 0) return this.monitoringDuration;
    if (this.sessionEndTime === null) return 0;
    return this.actualMonitoringTime;
  }

  get routeString(): string {
    return `${this.departureAirport} → ${this.arrivalAirport}`;
  }

  equals(other: unknown): boolean {
    return other instanceof MonitoringSession && other.id === this.id;
  }

  toString(): string {
    return `MonitoringSession(id: ${this.id}, flight: ${this.flightNumber}, route: ${this.routeString}, status: ${sessionStatusDisplayName(this.status)}, alertness: ${scorePercentText(this.avgAlertnessScore)}%)`;
  }

  // ---- stored forms ----

  /** The local row: 74 columns in table order, scores clamped by their definitions. */
  toMap(): Record<string, unknown> {
    return writeRow(sessionFields, this.fields);
  }

  /** Fails with a TypeError (or the JSON error) on a damaged row; the score maps never fail the read. */
  static fromMap(row: StoredMap): MonitoringSession {
    return new MonitoringSession(readRow(sessionFields, row, 'Session row') as MonitoringSessionInit);
  }

  /** The document form, already cleaned by the payload sanitizer; "lastSyncTime" is the store's own write time. */
  toFirestore(): DocumentData {
    return FirestorePayloadSanitizer.sanitizeMap(writeDocument(sessionFields, this.fields));
  }

  /** Reads a stored document; a missing document fails. A copy read from the store counts as synced. */
  static fromFirestore(snapshot: Pick<DocumentSnapshot, 'data' | 'id'>): MonitoringSession {
    return MonitoringSession.fromFirestoreData(snapshotData(snapshot, 'Session'));
  }

  static fromFirestoreData(doc: StoredMap): MonitoringSession {
    return new MonitoringSession({
      ...readDocument(sessionFields, doc, 'Session document'),
      isSynced: true,
    } as MonitoringSessionInit);
  }
}
