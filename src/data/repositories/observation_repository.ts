import type { ObservationReading } from '../models/observation_reading';
import { scoreRegistry } from '../../core/scoring';
import type { DurationMicros } from '../../core/time';
import { clampUnit, debugLog } from '../../core/utils';
import type { SqlValue } from '../../platform/sqlite';
import { Observation } from '../models/observation';
import { type ObservationSeries, observationSeriesOf } from '../models/observation_series';
import { clampOptionalUnitInterval, sanitizeScoreMap } from '../models/score_rules';
import type { ScoreAggregates } from './db_helper';
import { Tables } from './db_schema';
import { readableRows, storedIds } from './readable_rows';
import type { KeyedObservationSeries } from './tables/observations_table';
import {
  checkIds,
  RecordRepository,
  REMOTE_READ_LIMIT,
  sessionRecordsCollection,
  uploadRows,
  withTimeLimit,
} from './repository_support';

/** Most sets the store takes in one write batch, with room to spare. */
export const OBSERVATION_BATCH_SIZE = 450;
/** Rows read from the local database per page of an upload. */
export const OBSERVATION_UPLOAD_PAGE = 1000;

/** A reading as the repository stores it: the frame's readings, and the session's numbering of it. */
export interface CreateObservationArgs extends ObservationReading {
  sessionId: string;
  userId: string;
  sequenceNumber: number;
  sessionElapsed: DurationMicros;
  isCheckpoint: boolean;
}

const optionalUnit = (v: number | null | undefined): number | null => clampOptionalUnitInterval(v ?? null);

type SeriesColumn = Exclude<keyof ObservationSeries, 'length'>;

/**
 * The series of `_merge` over local columns and remote records: row by id, the remote copy's values
 * in the local row's place, new ids after, all ordered by time (stable, as the records' sort is).
 */
function mergedSeries(local: KeyedObservationSeries, remote: readonly Observation[]): ObservationSeries {
  const fromRemote = observationSeriesOf(remote);
  // Each entry: its time in µs, and its row in the local series (>= 0) or in the remote one (~row).
  const byId = new Map<string, { time: number; row: number }>();
  local.ids.forEach((id, i) => byId.set(id, { time: local.timestampsMs[i] * 1000, row: i }));
  remote.forEach((o, i) => byId.set(o.id, { time: o.timestamp.epochMicros, row: ~i }));
  const order = [...byId.values()].sort((a, b) => a.time - b.time);
  const n = order.length;
  const columns = Object.keys(fromRemote).filter((k) => k !== 'length') as SeriesColumn[];
  const out = { length: n } as { length: number } & Record<SeriesColumn, Float64Array | Uint8Array>;
  for (const column of columns) {
    const target = column === 'faceDetected' ? new Uint8Array(n) : new Float64Array(n);
    const own = local.series[column];
    const theirs = fromRemote[column];
    for (let i = 0; i < n; i++) {
      const { row } = order[i];
      target[i] = row >= 0 ? own[row] : theirs[~row];
    }
    out[column] = target;
  }
  return out as unknown as ObservationSeries;
}

/** The gateway to stored observations: creation, local reads, uploads and merged reads. */
export class ObservationRepository extends RecordRepository {
  async createObservation(args: CreateObservationArgs): Promise<Observation> {
    checkIds({ 'Session id': args.sessionId, 'User id': args.userId });
    const alertness = scoreRegistry.require('alertness').clampValue(args.alertnessScore);
    const mood = scoreRegistry.require('mood').clampValue(args.moodScore);
    const fatigue = scoreRegistry.require('fatigue').clampValue(args.sleepDeprivationScore);
    const observation = new Observation({
      id: this.generateObservationId(),
      sessionId: args.sessionId,
      userId: args.userId,
      sequenceNumber: args.sequenceNumber,
      timestamp: this.clock.now(),
      sessionElapsed: args.sessionElapsed,
      scores: { alertness, mood, fatigue },
      alertnessScore: alertness,
      moodScore: mood,
      sleepDeprivationScore: fatigue,
      faceDetected: true,
      detectionConfidence: clampUnit(args.detectionConfidence),
      mediaPipeFeatures: args.mediaPipeFeatures,
      featureBreakdown: args.featureBreakdown ?? null,
      aiModelVersion: args.aiModelVersion,
      processingTimeMs: args.processingTimeMs,
      isCheckpoint: args.isCheckpoint,
      heartRate: args.heartRate ?? null,
      bloodOxygen: args.bloodOxygen ?? null,
      skinTemperature: args.skinTemperature ?? null,
      isSynced: false,
      metadata: args.metadata ?? null,
      earScore: args.earScore ?? null,
      perclosScore: optionalUnit(args.perclosScore),
      blinkCount: args.blinkCount ?? null,
      yawnCount: args.yawnCount ?? null,
      fusionConfidence: optionalUnit(args.fusionConfidence),
      analyzerResults: args.analyzerResults ?? null,
    });
    await this.db.insertObservation(observation);
    return observation;
  }

  generateObservationId(): string {
    return this.uuid.v4();
  }

  async getObservationsForSession(sessionId: string): Promise<Observation[]> {
    checkIds({ 'Session id': sessionId });
    return this.db.getObservationsForSession(sessionId);
  }

  /** The session's observation with the highest sequence number, or none. */
  async getLatestObservation(sessionId: string): Promise<Observation | null> {
    checkIds({ 'Session id': sessionId });
    return this.db.getLatestObservation(sessionId);
  }

  async getCheckpointObservations(sessionId: string): Promise<Observation[]> {
    checkIds({ 'Session id': sessionId });
    return this.db.getCheckpointObservations(sessionId);
  }

  async getObservationCount(sessionId: string): Promise<number> {
    checkIds({ 'Session id': sessionId });
    return this.db.getObservationCount(sessionId);
  }

  async getCheckpointCount(sessionId: string): Promise<number> {
    checkIds({ 'Session id': sessionId });
    return this.db.getCheckpointCount(sessionId);
  }

  async calculateSessionAggregatesGeneric(sessionId: string): Promise<ScoreAggregates> {
    checkIds({ 'Session id': sessionId });
    return this.db.calculateSessionAggregatesGeneric(sessionId);
  }

  getUnsyncedObservations(limit: number): Promise<Observation[]> {
    return this.db.getUnsyncedObservations(limit);
  }

  markObservationsSynced(ids: readonly string[]): Promise<void> {
    return this.db.markObservationsSynced(ids);
  }

  /**
   * Uploads every unsynced observation of this session, in batches of 450, and marks the committed
   * ones synced. The session's own rows are read page by page (1000 at a time, oldest first), so a
   * long session, or one behind other sessions' backlog, still goes up whole. A failed batch is
   * logged and reported and the rest are still tried; the call fails only when nothing went up. An
   * observation the store refuses for its content stays unsynced on its own, logged with its id, and
   * the rest of its batch goes up. Given `read`, the session's rows as a read just before took
   * them (the debrief's list), its unsynced ones go up in the same order and nothing is read again.
   */
  async syncSessionObservations(
    sessionId: string,
    userId: string,
    read: readonly Observation[] | null = null,
  ): Promise<number> {
    checkIds({ 'Session id': sessionId, 'User id': userId });
    const collection = sessionRecordsCollection(this.store, userId, sessionId, 'observations');
    let committed = 0;
    let lastError: unknown = null;
    let failed = false;
    let rows: Observation[] = [];

    const commit = async (): Promise<void> => {
      if (rows.length === 0) return;
      const batch = rows;
      rows = [];
      const outcome = await uploadRows(
        this.store,
        collection,
        batch.map((o) => ({ id: o.id, document: () => o.toFirestore() })),
        'Observation',
      );
      if (outcome.committed.length > 0) {
        await this.markObservationsSynced(outcome.committed);
        committed += outcome.committed.length;
      }
      if (outcome.error !== null) {
        debugLog(`Failed to commit observation batch for ${sessionId}: ${String(outcome.error)}`);
        void this.diagnostics.capture('observation_batch_sync_failed', {
          userId,
          context: { attemptedObservationCount: batch.length },
        });
        lastError = outcome.error;
        failed = true;
      }
    };

    if (read !== null) {
      for (const o of unsyncedInUploadOrder(read, sessionId)) {
        rows.push(o);
        if (rows.length === OBSERVATION_BATCH_SIZE) await commit();
      }
    } else {
      let after: PageKey | null = null;
      for (;;) {
        const page = await this._unsyncedPage(sessionId, after);
        for (const o of page.records) {
          rows.push(o);
          if (rows.length === OBSERVATION_BATCH_SIZE) await commit();
        }
        if (page.next === null) break;
        after = page.next;
      }
    }
    await commit();
    if (committed === 0 && failed) throw lastError;
    return committed;
  }

  async fetchObservationsFromFirestore(userId: string, sessionId: string): Promise<Observation[]> {
    checkIds({ 'User id': userId, 'Session id': sessionId });
    const docs = await sessionRecordsCollection(this.store, userId, sessionId, 'observations').orderBy(
      'timestamp',
      'asc',
    );
    return readableRows(docs, `users/${userId}/sessions/${sessionId}/observations`, (d) =>
      Observation.fromFirestore(d),
    );
  }

  /**
   * Local rows of another account are left out: they are not this user's to read or rewrite. A
   * remote copy that holds nothing this device lacks is not downloaded (see `_remoteRowsIfNew`).
   */
  async getObservationsForSessionMerged(userId: string, sessionId: string): Promise<Observation[]> {
    checkIds({ 'User id': userId, 'Session id': sessionId });
    const local = await this._localRowsOf(userId, sessionId);
    try {
      const remote = await this._remoteRowsIfNew(userId, sessionId);
      return remote.length === 0 ? local : await this._merge(local, remote);
    } catch (error) {
      debugLog(`Failed to merge observations for ${sessionId} from Firestore: ${String(error)}`);
      return local;
    }
  }

  /** The session's local observations as the columns a report's figures read, in the order of the full read. */
  async getObservationSeries(sessionId: string): Promise<ObservationSeries> {
    checkIds({ 'Session id': sessionId });
    return this.db.getObservationSeries(sessionId);
  }

  /**
   * `getObservationsForSessionMerged` as the columns a report's figures read. While the store holds
   * nothing this device lacks (or cannot be reached) the local rows are read as columns only; once it
   * holds more, the local columns are read with each row's id and time and merged with the remote
   * copies as the records' merge does, so the local rows are still never read whole.
   */
  async getObservationSeriesMerged(userId: string, sessionId: string): Promise<ObservationSeries> {
    checkIds({ 'User id': userId, 'Session id': sessionId });
    const failed = (error: unknown) =>
      debugLog(`Failed to merge observations for ${sessionId} from Firestore: ${String(error)}`);
    let remote: Observation[] = [];
    try {
      remote = await this._remoteRowsIfNew(userId, sessionId);
    } catch (error) {
      failed(error);
    }
    if (remote.length === 0) return this.db.getObservationSeries(sessionId, userId);
    let local: KeyedObservationSeries;
    try {
      local = await this.db.getKeyedObservationSeries(sessionId, userId);
    } catch (error) {
      // Rows the narrow read cannot take (a value that is not a number): the records' merge reads them.
      debugLog(`Narrow read of ${sessionId} failed, merging whole rows: ${String(error)}`);
      return this._seriesOfRecordMerge(userId, sessionId, remote);
    }
    try {
      const merged = mergedSeries(local, remote);
      // As `_merge` stores it: a remote list at least as long as the local one.
      if (remote.length >= local.ids.length) await this._storeRemote(new Set(local.ids), remote);
      return merged;
    } catch (error) {
      failed(error);
      return local.series;
    }
  }

  private async _seriesOfRecordMerge(
    userId: string,
    sessionId: string,
    remote: readonly Observation[],
  ): Promise<ObservationSeries> {
    const local = await this._localRowsOf(userId, sessionId);
    try {
      return observationSeriesOf(await this._merge(local, remote));
    } catch (error) {
      debugLog(`Failed to merge observations for ${sessionId} from Firestore: ${String(error)}`);
      return observationSeriesOf(local);
    }
  }

  private async _localRowsOf(userId: string, sessionId: string): Promise<Observation[]> {
    return (await this.getObservationsForSession(sessionId)).filter((o) => o.userId === userId);
  }

  /**
   * The remote list, or none when the store holds nothing this device lacks. The documents of a
   * session are the rows a device uploaded: while the store counts no more of them than this device
   * has synced rows of the session, every one is a copy of a local row, and a long flight's hundreds
   * of thousands of documents need not come down to be merged into themselves. The store is counted
   * before the local rows, so an upload that marks its rows synced in between makes no download.
   */
  private _remoteRowsIfNew(userId: string, sessionId: string): Promise<Observation[]> {
    const read = async (): Promise<Observation[]> => {
      const held = await sessionRecordsCollection(this.store, userId, sessionId, 'observations').count();
      if (held === 0 || held <= (await this.db.getSyncedObservationCount(sessionId, userId))) return [];
      return this.fetchObservationsFromFirestore(userId, sessionId);
    };
    return withTimeLimit(read(), REMOTE_READ_LIMIT, this.scheduler, 'Remote observations');
  }

  /**
   * The remote copy of a row wins; a remote list at least as long as the local one is stored, except
   * over a local row this read did not take in (one it could not read, or another account's).
   */
  private async _merge(local: readonly Observation[], remote: readonly Observation[]): Promise<Observation[]> {
    const byId = new Map(local.map((o) => [o.id, o]));
    const localIds = new Set(byId.keys());
    for (const r of remote) byId.set(r.id, r);
    const merged = [...byId.values()].sort((a, b) => a.timestamp.compareTo(b.timestamp));
    if (remote.length >= local.length) await this._storeRemote(localIds, remote);
    return merged;
  }

  /** Stores the remote copies, except over a stored row the read did not take in (`localIds`). */
  private async _storeRemote(localIds: ReadonlySet<string>, remote: readonly Observation[]): Promise<void> {
    const remoteOnly = remote.filter((r) => !localIds.has(r.id)).map((r) => r.id);
    const kept = await storedIds(await this.db.database, Tables.observations, remoteOnly);
    await this.insertObservationsBatch(kept.size === 0 ? remote : remote.filter((r) => !kept.has(r.id)));
  }

  insertObservationsBatch(observations: readonly Observation[]): Promise<void> {
    return this.db.insertObservationsBatch(observations.map((o) => this._sanitizeObservation(o)));
  }

  private _sanitizeObservation(o: Observation): Observation {
    return o.copyWith({
      scores: sanitizeScoreMap(o.scores),
      alertnessScore: scoreRegistry.require('alertness').clampValue(o.alertnessScore),
      moodScore: scoreRegistry.require('mood').clampValue(o.moodScore),
      sleepDeprivationScore: scoreRegistry.require('fatigue').clampValue(o.sleepDeprivationScore),
      detectionConfidence: clampUnit(o.detectionConfidence),
      perclosScore: optionalUnit(o.perclosScore),
      fusionConfidence: optionalUnit(o.fusionConfidence),
      wearableConfidence: optionalUnit(o.wearableConfidence),
    });
  }

  /**
   * One page of this session's unsynced rows in (timestamp, id) order, after the last row of the
   * previous page. Paging by key instead of re-reading "the first unsynced" keeps rows of a failed
   * batch, which stay unsynced, from being read again within the same upload. The key is the stored
   * one, so a row that cannot be read is stepped over and the pages after it are still read.
   */
  private async _unsyncedPage(
    sessionId: string,
    after: PageKey | null,
  ): Promise<{ records: Observation[]; next: PageKey | null }> {
    const db = await this.db.database;
    const where =
      after === null
        ? 'session_id = ? AND is_synced = 0'
        : 'session_id = ? AND is_synced = 0 AND (timestamp > ? OR (timestamp = ? AND id > ?))';
    const whereArgs: SqlValue[] =
      after === null ? [sessionId] : [sessionId, after.timestamp, after.timestamp, after.id];
    const rows = await db.query('observations', {
      where,
      whereArgs,
      orderBy: 'timestamp ASC, id ASC',
      limit: OBSERVATION_UPLOAD_PAGE,
    });
    const last = rows[rows.length - 1];
    return {
      records: readableRows(rows, Tables.observations, (row) => Observation.fromMap(row)),
      next: rows.length < OBSERVATION_UPLOAD_PAGE ? null : { timestamp: last.timestamp, id: last.id },
    };
  }
}

/** The session's unsynced rows of `read` in the pages' (timestamp, id) order. */
function unsyncedInUploadOrder(read: readonly Observation[], sessionId: string): Observation[] {
  return read
    .filter((o) => !o.isSynced && o.sessionId === sessionId)
    .sort((a, b) => a.timestamp.compareTo(b.timestamp) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Where the next page of an upload starts: the stored time and id of the last row read. */
interface PageKey {
  readonly timestamp: SqlValue;
  readonly id: SqlValue;
}
