import { scoreRegistry } from '../../core/scoring';
import { clampUnit } from '../../core/utils';
import type { SqlNumberColumns } from '../../platform/sqlite';
import type { Observation } from './observation';

/**
 * A session's observations as columns of the few numbers a session report's figures read, row `i`
 * of each column being the `i`-th observation. A long flight has hundreds of thousands of frames:
 * as full records they take seconds to read and build, as columns a fraction of that.
 *
 * Each value is the one the full record gives: the scores as its `alertnessValue` and `fatigueValue`
 * hold them (clamped by their definitions), the confidence and PERCLOS clamped to 0..1. NaN stands for
 * a value the observation does not have.
 */
export interface ObservationSeries {
  readonly length: number;
  /** 1 where a face was seen, else 0. */
  readonly faceDetected: Uint8Array;
  readonly alertness: Float64Array;
  readonly fatigue: Float64Array;
  readonly detectionConfidence: Float64Array;
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
  readonly earScore: Float64Array;
  readonly perclosScore: Float64Array;
  /** The session's running totals at each frame. */
  readonly blinkCount: Float64Array;
  readonly yawnCount: Float64Array;
}

const orNaN = (value: number | null): number => value ?? NaN;

/** The series of full records, in their order. */
export function observationSeriesOf(observations: readonly Observation[]): ObservationSeries {
  const n = observations.length;
  const series = {
    length: n,
    faceDetected: new Uint8Array(n),
    alertness: new Float64Array(n),
    fatigue: new Float64Array(n),
    detectionConfidence: new Float64Array(n),
    latitude: new Float64Array(n),
    longitude: new Float64Array(n),
    earScore: new Float64Array(n),
    perclosScore: new Float64Array(n),
    blinkCount: new Float64Array(n),
    yawnCount: new Float64Array(n),
  };
  observations.forEach((o, i) => {
    series.faceDetected[i] = o.faceDetected ? 1 : 0;
    series.alertness[i] = o.alertnessValue.value;
    series.fatigue[i] = o.fatigueValue.value;
    series.detectionConfidence[i] = o.detectionConfidence;
    series.latitude[i] = orNaN(o.latitude);
    series.longitude[i] = orNaN(o.longitude);
    series.earScore[i] = orNaN(o.earScore);
    series.perclosScore[i] = orNaN(o.perclosScore);
    series.blinkCount[i] = orNaN(o.blinkCount);
    series.yawnCount[i] = orNaN(o.yawnCount);
  });
  return series;
}

export const EMPTY_OBSERVATION_SERIES: ObservationSeries = observationSeriesOf([]);

/**
 * The observation columns a series is read from, in the order `observationSeriesFromColumns` takes
 * them. The scores are the fixed score columns, which the writer fills from the same values as the
 * score map (a record whose map says otherwise is not one this app writes).
 */
export const OBSERVATION_SERIES_COLUMNS = [
  'face_detected',
  'alertness_score',
  'sleep_dep_score',
  'detection_confidence',
  'latitude',
  'longitude',
  'ear_score',
  'perclos_score',
  'blink_count',
  'yawn_count',
] as const;

/** The series of a read of `OBSERVATION_SERIES_COLUMNS`, with the same clamps as a full record's read. */
export function observationSeriesFromColumns(read: SqlNumberColumns): ObservationSeries {
  const n = read.rowCount;
  if (n === 0) return EMPTY_OBSERVATION_SERIES;
  const [face, alertness, fatigue, confidence, latitude, longitude, ear, perclos, blinks, yawns] = read.columns;
  const alertnessDefinition = scoreRegistry.require('alertness');
  const fatigueDefinition = scoreRegistry.require('fatigue');
  const series = {
    length: n,
    faceDetected: new Uint8Array(n),
    alertness: new Float64Array(n),
    fatigue: new Float64Array(n),
    detectionConfidence: new Float64Array(n),
    latitude,
    longitude,
    earScore: ear,
    perclosScore: new Float64Array(n),
    blinkCount: blinks,
    yawnCount: yawns,
  };
  // A NaN is a value that is not there (a damaged one reads so too): it stays missing, never clamped.
  const or = (value: number, clamped: (v: number) => number) => (Number.isNaN(value) ? NaN : clamped(value));
  for (let i = 0; i < n; i++) {
    // A stored flag other than 1 (NULL included) reads as no face, as the record's read has it.
    series.faceDetected[i] = face[i] === 1 ? 1 : 0;
    series.alertness[i] = or(alertness[i], (v) => alertnessDefinition.clampValue(v));
    series.fatigue[i] = or(fatigue[i], (v) => fatigueDefinition.clampValue(v));
    series.detectionConfidence[i] = or(confidence[i], clampUnit);
    series.perclosScore[i] = or(perclos[i], clampUnit);
  }
  return series;
}
