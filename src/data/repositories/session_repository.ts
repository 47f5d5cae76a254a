import { scoreRegistry } from '../../core/scoring';
import { Duration, type Instant } from '../../core/time';
import { clampUnit, debugLog, SerialQueue } from '../../core/utils';
import { MonitoringSession } from '../models/monitoring_session';
import { isEmptyMap, sanitizeScoreMap } from '../models/score_rules';
import { PauseEvent } from '../models/session_events';
import { SessionStatus } from '../models/session_status';
import { Tables } from './db_schema';
import { readableRows, storedIds } from './readable_rows';
import type { DatabaseHelper } from './db_helper';
import type { SessionListEntry } from './tables/sessions_table';
import { checkIds, RecordRepository, REMOTE_READ_LIMIT, sessionsCollection, withTimeLimit } from './repository_support';
import { has, mergeSessionCopies, newestSessionFirst, sameStoredRow, type ScoreMap } from './session_merge';

export type { RepositoryDeps } from './repository_support';
export { mergeSessionCopies, newestSessionFirst } from './session_merge';
export type { SessionListEntry } from './tables/sessions_table';

export interface CreateSessionArgs {
  userId: string;
  departureAirport: string;
  arrivalAirport: string;
  flightNumber?: string | null;
  departureLatitude?: number | null;
  departureLongitude?: number | null;
  arrivalLatitude?: number | null;
  arrivalLongitude?: number | null;
  totalDistanceKm?: number | null;
}

/** One queue of session-row read-modify-writes per database, whichever repository instance asks. */
const rowWriteQueues = new WeakMap<DatabaseHelper, SerialQueue>();

/**
 * The gateway to monitoring sessions: the local database is the working copy; the remote document
 * store gets uploads and is merged in on reads. Stateless over its references, so instances are
 * cheap and interchangeable.
 */
export class SessionRepository extends RecordRepository {
  // ---- lifecycle (local copy) ----

  async createSession(args: CreateSessionArgs): Promise<MonitoringSession> {
    checkIds({ 'User id': args.userId });
    const id = this.uuid.v4();
    const now = this.clock.now();
    const session = new MonitoringSession({
      id,
      userId: args.userId,
      flightNumber: args.flightNumber ?? null,
      departureAirport: args.departureAirport,
      arrivalAirport: args.arrivalAirport,
      sessionStartTime: now,
      departureLatitude: args.departureLatitude ?? null,
      departureLongitude: args.departureLongitude ?? null,
      arrivalLatitude: args.arrivalLatitude ?? null,
      arrivalLongitude: args.arrivalLongitude ?? null,
      totalDistanceKm: args.totalDistanceKm ?? null,
      createdAt: now,
      updatedAt: now,
    });
    await this.db.insertMonitoringSession(session);
    return session;
  }

  async updateSession(session: MonitoringSession): Promise<void> {
    checkIds({ 'Session id': session.id, 'User id': session.userId });
    await this.db.updateMonitoringSession(session.copyWith({ updatedAt: this.clock.now(), isSynced: false }));
  }

  async updateSessionStatus(sessionId: string, status: SessionStatus): Promise<MonitoringSession> {
    checkIds({ 'Session id': sessionId });
    const session = await this._require(sessionId);
    const now = this.clock.now();
    const ends = status === SessionStatus.completed || status === SessionStatus.cancelled;
    const updated = session.copyWith({ status, updatedAt: now, isSynced: false, sessionEndTime: ends ? now : null });
    await this.db.updateMonitoringSession(updated);
    return updated;
  }

  async updateSessionAggregates(sessionId: string, endTime: Instant): Promise<MonitoringSession> {
    checkIds({ 'Session id': sessionId });
    const updated = await this._aggregated(sessionId, endTime);
    await this.db.updateMonitoringSession(updated);
    return updated;
  }

  /** The stored session with the aggregates of its observations up to `endTime`, not stored. */
  private async _aggregated(sessionId: string, endTime: Instant): Promise<MonitoringSession> {
    const session = await this._require(sessionId);
    const { scores: aggregates, eyes: eye } = await this.db.calculateSessionAggregates(sessionId);
    const paused = await this.db.getTotalPausedDuration(sessionId);
    const monitoringDuration = Math.max(0, endTime.difference(session.sessionStartTime) - paused);
    const avgScores = sanitizeScoreMap(aggregates.avgScores ?? {});
    const minScores = sanitizeScoreMap(aggregates.minScores ?? {});
    const maxScores = sanitizeScoreMap(aggregates.maxScores ?? {});
    const keep = (map: ScoreMap, id: string, previous: number | null): number | null =>
      has(map, id) ? map[id] : previous;
    let updated = new MonitoringSession({
      ...session.fields,
      avgScores,
      minScores,
      maxScores,
      totalObservations: Math.trunc(aggregates.totalCount ?? 0),
      faceDetectedCount: Math.trunc(aggregates.faceCount ?? 0),
      avgDetectionConfidence: clampUnit(aggregates.avgConfidence ?? 0),
      avgAlertnessScore: has(avgScores, 'alertness') ? avgScores.alertness : 0,
      avgMoodScore: has(avgScores, 'mood') ? avgScores.mood : 0,
      avgSleepDepScore: has(avgScores, 'fatigue') ? avgScores.fatigue : 0,
      minAlertnessScore: keep(minScores, 'alertness', session.minAlertnessScore),
      maxAlertnessScore: keep(maxScores, 'alertness', session.maxAlertnessScore),
      minMoodScore: keep(minScores, 'mood', session.minMoodScore),
      maxMoodScore: keep(maxScores, 'mood', session.maxMoodScore),
      minSleepDepScore: keep(minScores, 'fatigue', session.minSleepDepScore),
      maxSleepDepScore: keep(maxScores, 'fatigue', session.maxSleepDepScore),
      totalPausedDuration: paused,
      monitoringDuration,
      updatedAt: endTime,
      isSynced: false,
    });
    if (eye.hasData) {
      const totalBlinks = eye.total_blinks ?? 0;
      // Blinks per whole minute of monitored time; under one minute the rate would be noise.
      const minutes = Duration.inMinutes(monitoringDuration);
      updated = updated.copyWith({
        totalBlinks,
        totalYawns: eye.total_yawns ?? 0,
        avgBlinkRate: minutes >= 1 ? totalBlinks / minutes : null,
        avgEar: eye.avg_ear,
        minEar: eye.min_ear,
        maxEar: eye.max_ear,
        avgPerclos: eye.avg_perclos,
        maxPerclos: eye.max_perclos,
      });
    }
    return updated;
  }

  /** The aggregates and the completion in one write of the row. */
  async completeSession(sessionId: string, endTime: Instant): Promise<MonitoringSession> {
    checkIds({ 'Session id': sessionId });
    const aggregated = await this._aggregated(sessionId, endTime);
    const completed = aggregated.copyWith({
      status: SessionStatus.completed,
      sessionEndTime: endTime,
      updatedAt: endTime,
      isSynced: false,
    });
    await this.db.updateMonitoringSession(completed);
    return completed;
  }

  async markSessionInterrupted(sessionId: string): Promise<void> {
    checkIds({ 'Session id': sessionId });
    const session = await this.db.getMonitoringSessionById(sessionId);
    if (session && (session.status === SessionStatus.active || session.status === SessionStatus.paused)) {
      await this.updateSessionStatus(sessionId, SessionStatus.interrupted);
    }
  }

  async createPauseEvent(sessionId: string, reason: string | null = null): Promise<PauseEvent> {
    checkIds({ 'Session id': sessionId });
    const event = new PauseEvent({ id: this.uuid.v4(), sessionId, pausedAt: this.clock.now(), reason });
    await this.db.insertPauseEvent(event);
    await this.updateSessionStatus(sessionId, SessionStatus.paused);
    return event;
  }

  async resumePauseEvent(sessionId: string, resumedAt: Instant): Promise<void> {
    checkIds({ 'Session id': sessionId });
    const open = await this.db.getActivePauseEvent(sessionId);
    if (open) await this.db.updatePauseEvent(open.copyWith({ resumedAt }));
    await this.updateSessionStatus(sessionId, SessionStatus.active);
  }

  async ensureActivePauseEvent(sessionId: string, pausedAt: Instant, reason: string): Promise<void> {
    checkIds({ 'Session id': sessionId });
    if (await this.db.getActivePauseEvent(sessionId)) return;
    await this.db.insertPauseEvent(new PauseEvent({ id: this.uuid.v4(), sessionId, pausedAt, reason }));
  }

  async getActivePauseEvent(sessionId: string): Promise<PauseEvent | null> {
    checkIds({ 'Session id': sessionId });
    return this.db.getActivePauseEvent(sessionId);
  }

  async getTotalPausedDuration(sessionId: string): Promise<number> {
    checkIds({ 'Session id': sessionId });
    return this.db.getTotalPausedDuration(sessionId);
  }

  async getSessionById(sessionId: string): Promise<MonitoringSession | null> {
    checkIds({ 'Session id': sessionId });
    return this.db.getMonitoringSessionById(sessionId);
  }

  async getRecoverableSession(userId: string): Promise<MonitoringSession | null> {
    checkIds({ 'User id': userId });
    return this.db.getActiveOrPausedSession(userId);
  }

  async getSessionsForUser(userId: string): Promise<MonitoringSession[]> {
    checkIds({ 'User id': userId });
    return this.db.getMonitoringSessions(userId);
  }

  /**
   * Runs a read-modify-write of a stored session row after those asked for before it on the same
   * database, by any instance: the session service's re-aggregation and the debrief writers (the
   * service's and the report's) each read the row and store a copy of it, and interleaved, the later
   * write drops what the earlier one stored.
   */
  serialRowWrite<T>(step: () => Promise<T>): Promise<T> {
    let queue = rowWriteQueues.get(this.db);
    if (queue === undefined) {
      queue = new SerialQueue();
      rowWriteQueues.set(this.db, queue);
    }
    return queue.run(step);
  }

  // ---- upload ----

  async syncSessionToFirestore(session: MonitoringSession): Promise<void> {
    checkIds({ 'Session id': session.id, 'User id': session.userId });
    try {
      await sessionsCollection(this.store, session.userId).doc(session.id).set(session.toFirestore(), { merge: true });
      await this.markSessionSynced(session.id);
    } catch (error) {
      debugLog(`Failed to sync session ${session.id} to Firestore: ${String(error)}`);
      void this.diagnostics.capture('session_sync_failed', {
        userId: session.userId,
        context: {
          status: session.status,
          observationCount: session.totalObservations,
          hasAiFeedback: session.aiGeneratedFeedback !== null && session.aiGeneratedFeedback !== '',
        },
      });
      throw error;
    }
  }

  async syncAllSessions(): Promise<number> {
    const sessions = await this.getUnsyncedSessions();
    let uploaded = 0;
    for (const session of sessions) {
      try {
        await this.syncSessionToFirestore(session);
        uploaded++;
      } catch (error) {
        debugLog(`Failed to sync session ${session.id}: ${String(error)}`);
      }
    }
    return uploaded;
  }

  getUnsyncedSessions(): Promise<MonitoringSession[]> {
    return this.db.getUnsyncedMonitoringSessions();
  }

  async markSessionSynced(sessionId: string): Promise<void> {
    checkIds({ 'Session id': sessionId });
    return this.db.markMonitoringSessionSynced(sessionId);
  }

  // ---- remote reads and merges ----

  async fetchSessionsFromFirestore(userId: string): Promise<MonitoringSession[]> {
    checkIds({ 'User id': userId });
    const docs = await sessionsCollection(this.store, userId).orderBy('sessionStartTime', 'desc');
    return readableRows(docs, `users/${userId}/sessions`, (d) => MonitoringSession.fromFirestore(d));
  }

  async fetchSessionFromFirestore(userId: string, sessionId: string): Promise<MonitoringSession | null> {
    checkIds({ 'User id': userId, 'Session id': sessionId });
    const snap = await sessionsCollection(this.store, userId).doc(sessionId).get();
    return snap.exists ? MonitoringSession.fromFirestore(snap) : null;
  }

  async getSessionsForUserMerged(userId: string): Promise<MonitoringSession[]> {
    checkIds({ 'User id': userId });
    const local = await this.getSessionsForUser(userId);
    try {
      const remote = await this.remoteCopies(userId);
      if (remote.length === 0) return local;
      const byId = new Map(local.map((s) => [s.id, s]));
      for (const [id, merged] of await this.mergeOver(byId, remote)) byId.set(id, merged);
      return [...byId.values()].sort(newestSessionFirst);
    } catch (error) {
      debugLog(`Failed to merge remote sessions for ${userId}: ${String(error)}`);
      return local;
    }
  }

  /**
   * The user's completed sessions, local and remote copies merged as `getSessionsForUserMerged`
   * merges them. Given `firstList`, it first hears the same list with the sessions that have no
   * remote copy as their list entries alone: a pilot's thousands of flights are read in full only
   * after that, a hundred rows a read, so a list can be drawn before the whole records are built.
   */
  async getCompletedSessionsMerged(
    userId: string,
    firstList?: (sessions: readonly SessionListEntry[]) => void,
  ): Promise<MonitoringSession[]> {
    checkIds({ 'User id': userId });
    const listed = await this.db.getMonitoringSessionList(userId);
    // The merged copies by id, and the local records they were merged over.
    let merged = new Map<string, MonitoringSession>();
    let mergedOver = new Map<string, MonitoringSession>();
    try {
      const remote = await this.remoteCopies(userId);
      if (remote.length > 0) {
        const remoteIds = new Set(remote.map((r) => r.id));
        const local = await this.db.getMonitoringSessionsByIds(
          listed.filter((e) => remoteIds.has(e.id)).map((e) => e.id),
        );
        merged = await this.mergeOver(local, remote);
        mergedOver = local;
      }
    } catch (error) {
      debugLog(`Failed to merge remote sessions for ${userId}: ${String(error)}`);
      merged = new Map();
      mergedOver = new Map();
    }
    // In the order the full read gives: the local rows as listed, then the remote copies of no local
    // record in their own order (a local row the merge could not read among them).
    const completed = (localOf: (entry: SessionListEntry) => SessionListEntry | undefined): SessionListEntry[] => {
      const out: SessionListEntry[] = [];
      for (const entry of listed) {
        const copy = mergedOver.has(entry.id)
          ? merged.get(entry.id)
          : merged.has(entry.id)
            ? undefined
            : localOf(entry);
        if (copy !== undefined && copy.status === SessionStatus.completed) out.push(copy);
      }
      for (const [id, copy] of merged) {
        if (!mergedOver.has(id) && copy.status === SessionStatus.completed) out.push(copy);
      }
      // The local rows come latest start first; only merged copies can stand out of that order.
      return merged.size === 0 ? out : out.sort(newestSessionFirst);
    };
    firstList?.(completed((entry) => entry));
    const rest = listed.filter((e) => e.status === SessionStatus.completed && !merged.has(e.id)).map((e) => e.id);
    const full = await this.db.getMonitoringSessionsByIds(rest);
    // Every entry is now a whole record: a merged copy or a local row read in full.
    return completed((entry) => full.get(entry.id)) as MonitoringSession[];
  }

  private remoteCopies(userId: string): Promise<MonitoringSession[]> {
    return withTimeLimit(this.fetchSessionsFromFirestore(userId), REMOTE_READ_LIMIT, this.scheduler, 'Remote sessions');
  }

  /**
   * The remote copies merged over the local records of the same ids, by id in the remote order, the
   * changed ones stored. A remote copy is stored over no local row that `local` lacks (one the read
   * could not read, or another user's).
   */
  private async mergeOver(
    local: ReadonlyMap<string, MonitoringSession>,
    remote: readonly MonitoringSession[],
  ): Promise<Map<string, MonitoringSession>> {
    const kept = await storedIds(
      await this.db.database,
      Tables.sessions,
      remote.filter((r) => !local.has(r.id)).map((r) => r.id),
    );
    const merged = new Map<string, MonitoringSession>();
    const touched: MonitoringSession[] = [];
    for (const r of remote) {
      const mine = local.get(r.id);
      const copy = mine ? mergeSessionCopies(mine, r) : r;
      merged.set(r.id, copy);
      // A merge that changes nothing stored is not written: a synced list would otherwise rewrite
      // every one of the pilot's flights on each read.
      if (!kept.has(r.id) && (mine === undefined || !sameStoredRow(mine, copy))) touched.push(copy);
    }
    await this.db.insertMonitoringSessions(touched);
    return merged;
  }

  /**
   * A local row owned by another user is treated as absent: on a shared device one account must
   * never read, or write back under its own name, another account's session.
   */
  async getSessionByIdMerged(userId: string, sessionId: string): Promise<MonitoringSession | null> {
    checkIds({ 'User id': userId, 'Session id': sessionId });
    const stored = await this.getSessionById(sessionId);
    const local = stored !== null && stored.userId === userId ? stored : null;
    try {
      const remote = await withTimeLimit(
        this.fetchSessionFromFirestore(userId, sessionId),
        REMOTE_READ_LIMIT,
        this.scheduler,
        'Remote session',
      );
      if (remote === null) return local;
      // The id is stored for another account: show this user's remote copy but keep the other row.
      if (stored !== null && local === null) return remote;
      const merged = local === null ? remote : mergeSessionCopies(local, remote);
      // A report opened again and again reads a session both copies agree on: nothing to store.
      if (local === null || !sameStoredRow(local, merged)) await this.db.insertMonitoringSession(merged);
      return merged;
    } catch (error) {
      debugLog(`Failed to load session ${sessionId} from Firestore: ${String(error)}`);
      return local;
    }
  }

  // ---- start-up score migration ----

  async migrateExistingSessionScores(): Promise<number> {
    const sessions = await this.db.getAllMonitoringSessions();
    let rewritten = 0;
    for (const s of sessions) {
      if (!isEmptyMap(s.avgScores) || s.totalObservations === 0) continue;
      const clampAs = (id: string, v: number): number => scoreRegistry.require(id).clampValue(v);
      const avgScores = {
        alertness: clampAs('alertness', s.avgAlertnessScore),
        mood: clampAs('mood', s.avgMoodScore),
        fatigue: clampAs('fatigue', s.avgSleepDepScore),
      };
      const present = (pairs: [string, number | null][]): Record<string, number> => {
        const out: Record<string, number> = {};
        for (const [id, v] of pairs) if (v !== null) out[id] = clampAs(id, v);
        return out;
      };
      const minScores = present([
        ['alertness', s.minAlertnessScore],
        ['mood', s.minMoodScore],
        ['fatigue', s.minSleepDepScore],
      ]);
      const maxScores = present([
        ['alertness', s.maxAlertnessScore],
        ['mood', s.maxMoodScore],
        ['fatigue', s.maxSleepDepScore],
      ]);
      // Sync flag and update time stay as they were: the migration must not cause an upload.
      await this.db.updateMonitoringSession(new MonitoringSession({ ...s.fields, avgScores, minScores, maxScores }));
      rewritten++;
    }
    return rewritten;
  }

  private async _require(sessionId: string): Promise<MonitoringSession> {
    const session = await this.db.getMonitoringSessionById(sessionId);
    if (!session) throw new Error(`Session not found: ${sessionId}`);
    return session;
  }
}
