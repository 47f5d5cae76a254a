/*
 * Shapes a row of SQL aggregates into typed statistics. The score reader and the eye reader each
 * pick their own columns, so a row that holds both sets can feed both. They treat NULL
 * differently: the score side turns it into 0, while the eye side keeps it as null for averages
 * and extremes.
 */
import type { SqlRow, SqlValue } from '../../platform/sqlite';

/** Score statistics of one session's observations, keyed by score id. */
export interface ScoreAggregates {
  hasData: boolean;
  avgScores: Record<string, number>;
  minScores: Record<string, number>;
  maxScores: Record<string, number>;
  totalCount: number;
  faceCount: number;
  avgConfidence: number;
}

/** Eye statistics of one session's observations; the blink and yawn totals are the largest per-frame values. */
export interface EyeAggregates {
  avg_ear: number | null;
  min_ear: number | null;
  max_ear: number | null;
  avg_perclos: number | null;
  max_perclos: number | null;
  total_blinks: number;
  total_yawns: number;
  observation_count: number;
  hasData: boolean;
}

/** Both sets, from one pass over the same rows. */
export interface SessionAggregates {
  scores: ScoreAggregates;
  eyes: EyeAggregates;
}

/**
 * Builds new maps on each call, so a caller that fills one result does not change another.
 */
export function emptyScoreAggregates(): ScoreAggregates {
  return { hasData: false, avgScores: {}, minScores: {}, maxScores: {}, totalCount: 0, faceCount: 0, avgConfidence: 0 };
}

export function emptyEyeAggregates(): EyeAggregates {
  return {
    avg_ear: null,
    min_ear: null,
    max_ear: null,
    avg_perclos: null,
    max_perclos: null,
    total_blinks: 0,
    total_yawns: 0,
    observation_count: 0,
    hasData: false,
  };
}

/**
 * A column absent from the row reads like SQL NULL, and a stored 0 stays 0.
 */
function realOrNull(value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

function realOrZero(value: SqlValue | undefined): number {
  return realOrNull(value) ?? 0;
}

function intOrZero(value: SqlValue | undefined): number {
  return value === null || value === undefined ? 0 : Math.trunc(Number(value));
}

/** The `sleep_dep_score` statistics feed "fatigue", the score id of that column. */
export function readScoreAggregates(row: SqlRow): ScoreAggregates {
  // The row count decides here: with no rows the score maps come back empty rather than filled
  // with zeros.
  const totalCount = intOrZero(row.total_count);
  if (totalCount === 0) return emptyScoreAggregates();
  // The prefix selects the columns, so 'min' reads min_alertness, min_mood and min_fatigue. A NULL
  // statistic becomes 0, so a 0 here does not prove that a zero was measured.
  const scores = (prefix: 'avg' | 'min' | 'max'): Record<string, number> => ({
    alertness: realOrZero(row[`${prefix}_alertness`]),
    mood: realOrZero(row[`${prefix}_mood`]),
    fatigue: realOrZero(row[`${prefix}_fatigue`]),
  });
  return {
    hasData: true,
    avgScores: scores('avg'),
    minScores: scores('min'),
    maxScores: scores('max'),
    totalCount,
    faceCount: intOrZero(row.face_count),
    avgConfidence: realOrZero(row.avg_confidence),
  };
}

export function readEyeAggregates(row: SqlRow): EyeAggregates {
  // This average, not the row count, decides hasData: 500 observations without one ear value give
  // observation_count 500 and hasData false.
  const avgEar = realOrNull(row.avg_ear);
  return {
    avg_ear: avgEar,
    min_ear: realOrNull(row.min_ear),
    max_ear: realOrNull(row.max_ear),
    avg_perclos: realOrNull(row.avg_perclos),
    max_perclos: realOrNull(row.max_perclos),
    total_blinks: intOrZero(row.total_blinks),
    total_yawns: intOrZero(row.total_yawns),
    observation_count: intOrZero(row.observation_count),
    hasData: avgEar !== null,
  };
}
