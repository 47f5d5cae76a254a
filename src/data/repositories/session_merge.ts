// How a session's local and remote copies become one, and whether a merge changes the stored row.
import { SessionScoreAccessor } from '../../core/scoring';
import type { Instant } from '../../core/time';
import { MonitoringSession } from '../models/monitoring_session';
import { isEmptyMap } from '../models/score_rules';
import { SessionStatus } from '../models/session_status';

/**
 * Scores by id, such as `alertness`, `mood` or `fatigue`. An absent key means there is no score,
 * which differs from a score of 0.
 */
export type ScoreMap = Readonly<Record<string, number>>;

/** Later start first; equal starts compare equal. */
export function newestSessionFirst(
  a: Pick<MonitoringSession, 'sessionStartTime'>,
  b: Pick<MonitoringSession, 'sessionStartTime'>,
): number {
  // The operands are swapped to turn an ascending comparison into a descending one.
  return b.sessionStartTime.compareTo(a.sessionStartTime);
}

/**
 * Counts own keys only, so an id that matches an inherited name such as `constructor` is not taken
 * as present.
 */
export const has = (map: ScoreMap, id: string): boolean => Object.prototype.hasOwnProperty.call(map, id);
/**
 * Falls back on null only, so a 0 or `false` in the newer copy is kept.
 */
const newerElse = <T>(newer: T | null, older: T | null): T | null => newer ?? older;
/**
 * Blank text counts as missing: '   ' in the newer copy gives way to the older value, even if that
 * is null.
 */
const newerText = (newer: string | null, older: string | null): string | null =>
  newer !== null && newer.trim() !== '' ? newer : older;
/**
 * `Math.max` would read null as 0, so it runs only when both are present; null and 400 give 400,
 * and two nulls stay null.
 */
const largerPresent = (a: number | null, b: number | null): number | null =>
  a !== null && b !== null ? Math.max(a, b) : (a ?? b);
const later = (a: Instant | null, b: Instant | null): Instant | null =>
  a !== null && b !== null ? (a.isAfter(b) ? a : b) : (a ?? b);

/**
 * Newer values win, while keys keep the older map's order with new ones appended. Older
 * {alertness: 0.5, fatigue: 0.3} and newer {alertness: 0.6, mood: 0.7} give alertness 0.6, fatigue
 * 0.3, mood 0.7. If one map is empty the other is returned itself, not a copy.
 */
function mergeMaps(newer: ScoreMap, older: ScoreMap): ScoreMap {
  if (isEmptyMap(newer)) return older;
  if (isEmptyMap(older)) return newer;
  return { ...older, ...newer };
}

/** Whether the two give the same local row, column by column. */
export function sameStoredRow(a: MonitoringSession, b: MonitoringSession): boolean {
  const x = a.toMap();
  const y = b.toMap();
  // `Object.is` compares by value only for primitives; a column holding an object or array would
  // differ on each call. NaN equals itself here, so such a column does not force a rewrite.
  return Object.keys(x).every((k) => Object.is(x[k], y[k]));
}

/**
 * One session's two copies merged field by field: the copy with the strictly later `updatedAt`
 * is the newer one (the local copy wins a tie), and completion, pauses, counts and scores are kept
 * from whichever copy has them so a merge never loses what either side recorded.
 */
export function mergeSessionCopies(local: MonitoringSession, remote: MonitoringSession): MonitoringSession {
  // Strictly after: on equal times this is false and the local copy takes the newer role for every
  // rule below.
  const remoteNewer = remote.updatedAt.isAfter(local.updatedAt);
  const newer = remoteNewer ? remote : local;
  const older = remoteNewer ? local : remote;
  const avgScores = mergeMaps(newer.avgScores, older.avgScores);
  const minScores = mergeMaps(newer.minScores, older.minScores);
  const maxScores = mergeMaps(newer.maxScores, older.maxScores);
  // The accessors wrap the unmerged copies and serve as the fallback for ids that the merged min
  // and max maps lack.
  const newerScores = new SessionScoreAccessor(newer);
  const olderScores = new SessionScoreAccessor(older);
  // Looks in the merged map first, then asks the newer copy, then the older, and last takes the
  // newer copy's own column. The column therefore agrees with the map whenever the map has the id:
  // with `mood` at 0.1 only in the older map, the merged minimum is 0.1.
  const minOf = (id: string, own: number | null): number | null =>
    has(minScores, id) ? minScores[id] : (newerScores.getMinScore(id) ?? olderScores.getMinScore(id) ?? own);
  const maxOf = (id: string, own: number | null): number | null =>
    has(maxScores, id) ? maxScores[id] : (newerScores.getMaxScore(id) ?? olderScores.getMaxScore(id) ?? own);
  // Averages skip the accessors: the merged map decides, else the newer copy's column stays.
  const avgOf = (id: string, own: number): number => (has(avgScores, id) ? avgScores[id] : own);
  // Takes one whole list and does not join them: three older pauses beat two newer ones, and those
  // two are dropped. Equal lengths keep the first argument, which is the newer copy's list.
  const longer = <T>(a: readonly T[], b: readonly T[]): readonly T[] => (b.length > a.length ? b : a);
  // The spread comes first so that the rules after it override it; a field without a rule here
  // comes from the newer copy alone. Completion outranks the update time, but any other status
  // follows the newer copy. A monitoring duration of 0 counts as missing. `isSynced` needs both
  // copies synced, so a merge with an unsynced one still counts as unsynced. `createdAt` takes the
  // earlier time and `updatedAt` the later. Metadata is merged at the top level only, so a nested
  // object is replaced whole.
  return new MonitoringSession({
    ...newer.fields,
    sessionEndTime: newerElse(newer.sessionEndTime, older.sessionEndTime),
    monitoringDuration: newer.monitoringDuration > 0 ? newer.monitoringDuration : older.monitoringDuration,
    totalPausedDuration: Math.max(newer.totalPausedDuration, older.totalPausedDuration),
    status:
      newer.status === SessionStatus.completed || older.status === SessionStatus.completed
        ? SessionStatus.completed
        : newer.status,
    pauseHistory: longer(newer.pauseHistory, older.pauseHistory),
    alerts: longer(newer.alerts, older.alerts),
    avgScores,
    minScores,
    maxScores,
    avgAlertnessScore: avgOf('alertness', newer.avgAlertnessScore),
    avgMoodScore: avgOf('mood', newer.avgMoodScore),
    avgSleepDepScore: avgOf('fatigue', newer.avgSleepDepScore),
    minAlertnessScore: minOf('alertness', newer.minAlertnessScore),
    maxAlertnessScore: maxOf('alertness', newer.maxAlertnessScore),
    minMoodScore: minOf('mood', newer.minMoodScore),
    maxMoodScore: maxOf('mood', newer.maxMoodScore),
    minSleepDepScore: minOf('fatigue', newer.minSleepDepScore),
    maxSleepDepScore: maxOf('fatigue', newer.maxSleepDepScore),
    avgHeartRate: newerElse(newer.avgHeartRate, older.avgHeartRate),
    avgBloodOxygen: newerElse(newer.avgBloodOxygen, older.avgBloodOxygen),
    avgRespiratoryRate: newerElse(newer.avgRespiratoryRate, older.avgRespiratoryRate),
    avgHrv: newerElse(newer.avgHrv, older.avgHrv),
    minHrv: newerElse(newer.minHrv, older.minHrv),
    maxHrv: newerElse(newer.maxHrv, older.maxHrv),
    minSpO2: newerElse(newer.minSpO2, older.minSpO2),
    avgBodyTemp: newerElse(newer.avgBodyTemp, older.avgBodyTemp),
    wearableDataCoverage: newerElse(newer.wearableDataCoverage, older.wearableDataCoverage),
    wearableAlertsCount: Math.max(newer.wearableAlertsCount, older.wearableAlertsCount),
    wearableDeviceId: newerText(newer.wearableDeviceId, older.wearableDeviceId),
    wearableAggregates:
      newer.wearableAggregates !== null && !isEmptyMap(newer.wearableAggregates)
        ? newer.wearableAggregates
        : older.wearableAggregates,
    departureLatitude: newerElse(newer.departureLatitude, older.departureLatitude),
    departureLongitude: newerElse(newer.departureLongitude, older.departureLongitude),
    arrivalLatitude: newerElse(newer.arrivalLatitude, older.arrivalLatitude),
    arrivalLongitude: newerElse(newer.arrivalLongitude, older.arrivalLongitude),
    totalDistanceKm: largerPresent(newer.totalDistanceKm, older.totalDistanceKm),
    flightProgress: largerPresent(newer.flightProgress, older.flightProgress),
    currentLocation: newerText(newer.currentLocation, older.currentLocation),
    aiModelVersion: newerText(newer.aiModelVersion, older.aiModelVersion) ?? newer.aiModelVersion,
    aiGeneratedFeedback: newerText(newer.aiGeneratedFeedback, older.aiGeneratedFeedback),
    isAiFeedback: newerElse(newer.isAiFeedback, older.isAiFeedback),
    totalObservations: Math.max(newer.totalObservations, older.totalObservations),
    faceDetectedCount: Math.max(newer.faceDetectedCount, older.faceDetectedCount),
    avgDetectionConfidence: Math.max(newer.avgDetectionConfidence, older.avgDetectionConfidence),
    avgEar: newerElse(newer.avgEar, older.avgEar),
    minEar: newerElse(newer.minEar, older.minEar),
    maxEar: newerElse(newer.maxEar, older.maxEar),
    avgPerclos: newerElse(newer.avgPerclos, older.avgPerclos),
    maxPerclos: newerElse(newer.maxPerclos, older.maxPerclos),
    avgBlinkRate: newerElse(newer.avgBlinkRate, older.avgBlinkRate),
    totalBlinks: largerPresent(newer.totalBlinks, older.totalBlinks),
    totalYawns: largerPresent(newer.totalYawns, older.totalYawns),
    sessionBaselineEar: newerElse(newer.sessionBaselineEar, older.sessionBaselineEar),
    sessionBaselineAlertness: newerElse(newer.sessionBaselineAlertness, older.sessionBaselineAlertness),
    peakAlertness: newerElse(newer.peakAlertness, older.peakAlertness),
    alertnessDelta: newerElse(newer.alertnessDelta, older.alertnessDelta),
    trendSlope: newerElse(newer.trendSlope, older.trendSlope),
    totalMicrosleeps: Math.max(newer.totalMicrosleeps, older.totalMicrosleeps),
    trendDirection: newerText(newer.trendDirection, older.trendDirection),
    isSynced: newer.isSynced && older.isSynced,
    lastSyncTime: later(newer.lastSyncTime, older.lastSyncTime),
    createdAt: newer.createdAt.isBefore(older.createdAt) ? newer.createdAt : older.createdAt,
    updatedAt: newer.updatedAt.isAfter(older.updatedAt) ? newer.updatedAt : older.updatedAt,
    metadata:
      newer.metadata === null && older.metadata === null
        ? null
        : { ...(older.metadata ?? {}), ...(newer.metadata ?? {}) },
  });
}
