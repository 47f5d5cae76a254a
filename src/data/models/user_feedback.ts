/*
 * Models one report of how a pilot feels during a session, with an optional note and place. A
 * local row enters through fromMap, which checks and converts the columns and hands them to the
 * constructor; toFirestore turns the frozen record into the document to upload. The state travels
 * as the enum's text value, while its label serves display and toString.
 */
import type { Instant } from '../../core/time';
import { FirestorePayloadSanitizer } from './firestore_payload_sanitizer';
import type { DocumentData } from '../../platform/document_store';
import { enumFromName } from './enum_names';
import { optReal, optText, reqMillisInstant, reqText, type StoredMap, storedMap, timestampOf } from './value_readers';

/**
 * Each value equals its member name. The value is what toFirestore writes, so changing one also
 * changes the uploaded text.
 */
export enum FeedbackState {
  focused = 'focused',
  drowsy = 'drowsy',
  alert = 'alert',
  fatigued = 'fatigued',
  stressed = 'stressed',
}

const LABELS: Record<FeedbackState, string> = {
  [FeedbackState.focused]: 'Focused',
  [FeedbackState.drowsy]: 'Drowsy',
  [FeedbackState.alert]: 'Alert',
  [FeedbackState.fatigued]: 'Fatigued',
  [FeedbackState.stressed]: 'Stressed',
};

export function feedbackStateLabel(state: FeedbackState): string {
  return LABELS[state];
}

/** Exact, case-sensitive name; anything else reads as `alert`. */
export function feedbackStateFromString(text: string): FeedbackState {
  return enumFromName(FeedbackState, text, FeedbackState.alert);
}

/**
 * The optional fields may be left out or null; the constructor stores null in both cases.
 */
export interface UserFeedbackInit {
  id: string;
  sessionId: string;
  userId: string;
  timestamp: Instant;
  state: FeedbackState;
  notes?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  locationName?: string | null;
}

/** A pilot's self-reported state at a moment of a session. Only read locally and uploaded. */
export class UserFeedback {
  readonly id: string;
  readonly sessionId: string;
  readonly userId: string;
  readonly timestamp: Instant;
  readonly state: FeedbackState;
  readonly notes: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationName: string | null;

  constructor(init: UserFeedbackInit) {
    this.id = init.id;
    this.sessionId = init.sessionId;
    this.userId = init.userId;
    this.timestamp = init.timestamp;
    this.state = init.state;
    this.notes = init.notes ?? null;
    // Using ?? keeps a latitude of 0, the equator, which || would turn into null.
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.locationName = init.locationName ?? null;
    // Freezing must come last, because assigning a field afterwards throws in module code.
    Object.freeze(this);
  }

  /** The row's is_synced column stays with the row: the record carries no sync flag. */
  static fromMap(given: StoredMap): UserFeedback {
    // Anything that is not a map, such as null or a list, fails here with a TypeError before a
    // column is read.
    const row = storedMap(given, 'Feedback row');
    // A missing or non-text state does not fail the row; it reads as `alert`, like an unknown
    // name.
    const state = row.state;
    return new UserFeedback({
      id: reqText(row, 'id'),
      sessionId: reqText(row, 'session_id'),
      userId: reqText(row, 'user_id'),
      timestamp: reqMillisInstant(row, 'timestamp'),
      state: feedbackStateFromString(typeof state === 'string' ? state : ''),
      notes: optText(row, 'notes'),
      latitude: optReal(row, 'latitude'),
      longitude: optReal(row, 'longitude'),
      locationName: optText(row, 'location_name'),
    });
  }

  /**
   * Document keys are camelCase where the row's columns are snake_case, so session_id becomes
   * sessionId. The time goes out as a store time-stamp, not as the row's milliseconds, and the
   * sanitizer sees the map last.
   */
  toFirestore(): DocumentData {
    return FirestorePayloadSanitizer.sanitizeMap({
      id: this.id,
      sessionId: this.sessionId,
      userId: this.userId,
      timestamp: timestampOf(this.timestamp),
      state: this.state,
      notes: this.notes,
      latitude: this.latitude,
      longitude: this.longitude,
      locationName: this.locationName,
    });
  }

  /**
   * Identity is the id alone: two records with the same id but different notes count as equal, so
   * this cannot detect a changed record.
   */
  equals(other: unknown): boolean {
    return other instanceof UserFeedback && other.id === this.id;
  }

  toString(): string {
    return `UserFeedback(id: ${this.id}, state: ${feedbackStateLabel(this.state)}, time: ${this.timestamp})`;
  }
}
