import { ScoreCollection, ScoreValue } from '../../core/scoring';
import { FirestorePayloadSanitizer } from './firestore_payload_sanitizer';
import type { DocumentData, DocumentSnapshot } from '../../platform/document_store';
import type { ScoreMap } from './field_codecs';
import {
  effectiveScoresOf,
  type ObservationFields,
  type ObservationRequiredKeys,
  observationFields,
} from './observation_fields';
import { initialValues, readDocument, readRow, writeDocument, writeRow } from './stored_fields';
import { given, scorePercentText, snapshotData, type StoredMap } from './value_readers';

export type { ObservationFields } from './observation_fields';

export type ObservationInit = Pick<ObservationFields, ObservationRequiredKeys> & {
  [K in Exclude<keyof ObservationFields, ObservationRequiredKeys>]?: ObservationFields[K] | null;
};

/** The eight values the repository's clean-up may replace; null or absent keeps the current value. */
export interface ObservationChanges {
  scores?: ScoreMap | null;
  alertnessScore?: number | null;
  moodScore?: number | null;
  sleepDeprivationScore?: number | null;
  detectionConfidence?: number | null;
  perclosScore?: number | null;
  fusionConfidence?: number | null;
  wearableConfidence?: number | null;
}

const DEFAULTS = initialValues(observationFields);

// The record's fields are the table's (`observation_fields.ts`), which the constructor fills.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Observation extends Readonly<ObservationFields> {}

/** One stored reading of a session: scores, detection figures, features and wearable values of a frame. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Observation {
  constructor(init: ObservationInit) {
    Object.assign(this, DEFAULTS, given(init));
    Object.freeze(this);
  }

  get fields(): ObservationFields {
    return { ...this } as ObservationFields;
  }

  copyWith(changes: ObservationChanges): Observation {
    return new Observation({ ...this.fields, ...given(changes) } as ObservationInit);
  }

  /** The score map, or the three fixed scores when the map is empty. */
  get effectiveScores(): Record<string, number> {
    return effectiveScoresOf(this);
  }

  get scoreCollection(): ScoreCollection {
    return ScoreCollection.fromMap(this.effectiveScores, { timestamp: this.timestamp });
  }

  get alertnessValue(): ScoreValue {
    return this.scoreCollection.get('alertness') ?? ScoreValue.fromId('alertness', this.alertnessScore);
  }

  get fatigueValue(): ScoreValue {
    return this.scoreCollection.get('fatigue') ?? ScoreValue.fromId('fatigue', this.sleepDeprivationScore);
  }

  toString(): string {
    return `Observation(id: ${this.id}, seq: ${this.sequenceNumber}, alertness: ${scorePercentText(this.alertnessScore)}%, checkpoint: ${this.isCheckpoint})`;
  }

  // ---- stored forms ----

  /** The local row: 43 columns in table order. */
  toMap(): Record<string, unknown> {
    return writeRow(observationFields, this.fields);
  }

  /** Only the `scores` column forgives damage; any other bad column fails the read. */
  static fromMap(row: StoredMap): Observation {
    return new Observation(readRow(observationFields, row, 'Observation row') as ObservationInit);
  }

  toFirestore(): DocumentData {
    return FirestorePayloadSanitizer.sanitizeMap(writeDocument(observationFields, this.fields));
  }

  /** A copy read from the store counts as uploaded. */
  static fromFirestore(snapshot: Pick<DocumentSnapshot, 'data' | 'id'>): Observation {
    return Observation.fromFirestoreData(snapshotData(snapshot, 'Observation'));
  }

  static fromFirestoreData(doc: StoredMap): Observation {
    return new Observation({
      ...readDocument(observationFields, doc, 'Observation document'),
      isSynced: true,
    } as ObservationInit);
  }
}
