import { SessionScoreAccessor } from '../../../core/scoring';
import { Cubit } from '../../../core/state';
import { type Clock, Duration, type Instant, systemClock, weekdayShortText } from '../../../core/time';
import { roundHalfAwayFromZero } from '../../../core/utils';
import type { TrackingSession } from '../../../data/repositories/db_tracking_session';
import type { SessionListEntry, SessionRepository } from '../../../data/repositories/session_repository';
import { AlertnessData, AlertnessDistribution, InsightsState, LAST_MONTH, LAST_WEEK } from './insights_state';

// Fixed spans, not calendar steps.
const DAY = Duration.seconds(86_400);
const WEEK = Duration.seconds(604_800);
const MONTH = Duration.seconds(2_592_000);

/** Alertness percent bands of the distribution: 70 and above high, 55 to below 70 moderate. */
const HIGH_FROM = 70;
const MODERATE_FROM = 55;

export interface InsightsCubitDeps {
  /** Needed by the holder that loads (`withRepository`). */
  sessions?: SessionRepository;
  /** The signed-in user's id at the moment of the call; null when signed out. */
  currentUserId?: () => string | null;
  clock?: Clock;
  /**
   * The user's completed sessions as another holder of the same screen reads them for its own first
   * load (null when that read failed): the first load takes them instead of reading them again.
   */
  firstSessions?: Promise<readonly SessionListEntry[] | null>;
}

function sameLocalDay(a: Instant, b: Instant): boolean {
  const x = a.toDate();
  const y = b.toDate();
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Inside the window (from, to]: after its start, up to and including its end. */
const inWindow = (t: Instant, from: Instant, to: Instant): boolean => t.isAfter(from) && !t.isAfter(to);

function alertnessAverage(session: SessionListEntry): number | null {
  return new SessionScoreAccessor(session).getAvgScore('alertness');
}

/** Mean alertness × 100, rounded; null when no session has an average. */
function periodAverage(sessions: readonly SessionListEntry[]): number | null {
  const averages = sessions.map(alertnessAverage).filter((v): v is number => v !== null);
  if (averages.length === 0) return null;
  return roundHalfAwayFromZero((averages.reduce((s, v) => s + v, 0) / averages.length) * 100);
}

const sessionsAverage = (sessions: readonly SessionListEntry[]): number => periodAverage(sessions) ?? 0;

function band(percent: number): 0 | 1 | 2 {
  if (percent >= HIGH_FROM) return 0;
  if (percent >= MODERATE_FROM) return 1;
  return 2;
}

/** The three bands in order; each share over all `total` items, skipped ones included. */
function distributionOf(percents: readonly (number | null)[], total: number): AlertnessDistribution[] {
  const counts = [0, 0, 0];
  for (const p of percents) if (p !== null) counts[band(p)]++;
  const share = (n: number) => roundHalfAwayFromZero((n / total) * 100);
  return [
    new AlertnessDistribution('High Alertness', share(counts[0])),
    new AlertnessDistribution('Moderate Alertness', share(counts[1])),
    new AlertnessDistribution('Low Alertness', share(counts[2])),
  ];
}

/**
 * Points of a period: the last seven days by local calendar day, today last, or the last four weeks
 * as windows of 7 × 24 h ending now, week 4 the latest.
 */
function trendPoints<T>(
  items: readonly T[],
  period: string,
  now: Instant,
  startOf: (item: T) => Instant,
  value: (items: readonly T[]) => number,
): AlertnessData[] {
  if (items.length === 0) return [];
  if (period === LAST_WEEK) {
    const points: AlertnessData[] = [];
    for (let n = 6; n >= 0; n--) {
      const day = now.minus(n * DAY);
      points.push(new AlertnessData(weekdayShortText(day), value(items.filter((i) => sameLocalDay(startOf(i), day)))));
    }
    return points;
  }
  if (period === LAST_MONTH) {
    const points: AlertnessData[] = [];
    for (let n = 3; n >= 0; n--) {
      const from = now.minus((n + 1) * WEEK);
      const to = now.minus(n * WEEK);
      points.push(new AlertnessData(`Week ${4 - n}`, value(items.filter((i) => inWindow(startOf(i), from, to)))));
    }
    return points;
  }
  return [];
}

function periodStart(period: string, now: Instant): Instant | null {
  if (period === LAST_WEEK) return now.minus(WEEK);
  if (period === LAST_MONTH) return now.minus(MONTH);
  return null;
}

/**
 * Alertness across the completed sessions of one period ("Last Week" or "Last Month"): a trend by
 * day or week, the spread over three bands, and the period's average against the period before.
 * The sessions are read once per load; switching periods recomputes from them.
 */
export class InsightsCubit extends Cubit<InsightsState> {
  private readonly repository: SessionRepository | null;
  private readonly currentUserId: () => string | null;
  private readonly clock: Clock;
  private sessions: readonly SessionListEntry[] = [];
  private readonly legacySessions: readonly TrackingSession[] | null;

  /** The holder of the report screen: reads the user's sessions at once. */
  static withRepository(deps: InsightsCubitDeps & { sessions: SessionRepository }): InsightsCubit {
    const cubit = new InsightsCubit(null, deps);
    void cubit._load(deps.firstSessions ?? null);
    return cubit;
  }

  /**
   * Over the older tracking records alone, without loading; computes "Last Week" at once, so it is
   * never seen loading. With `null` (the way `withRepository` builds it) it waits for `loadData`.
   */
  constructor(legacySessions: readonly TrackingSession[] | null, deps: InsightsCubitDeps = {}) {
    super(InsightsState.initial());
    this.repository = deps.sessions ?? null;
    this.currentUserId = deps.currentUserId ?? (() => null);
    this.clock = deps.clock ?? systemClock;
    this.legacySessions = legacySessions;
    if (legacySessions !== null) this._loadLegacyData(LAST_WEEK);
  }

  loadData(): Promise<void> {
    return this._load(null);
  }

  private async _load(shared: Promise<readonly SessionListEntry[] | null> | null): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, selectedPeriod: LAST_WEEK }));
    try {
      const userId = this.currentUserId();
      if (userId === null) {
        this.emit(this.state.copyWith({ isLoading: false, error: 'User not authenticated' }));
        return;
      }
      if (this.repository === null) throw new Error('No session repository');
      // A read of thousands of flights made twice at once would hold up the screen's list and its scroll.
      this.sessions = (await shared) ?? (await this.repository.getCompletedSessionsMerged(userId));
      this._generateInsights(LAST_WEEK);
    } catch (error) {
      this.emit(this.state.copyWith({ isLoading: false, error: `Failed to load insights: ${String(error)}` }));
    }
  }

  /**
   * The same flights once read in full, which leaves out any whose whole record could not be read:
   * the period shown is worked out again over them.
   */
  replaceSessions(sessions: readonly SessionListEntry[]): void {
    if (this.legacySessions !== null || this.state.isLoading) return;
    this.sessions = sessions;
    this._generateInsights(this.state.selectedPeriod);
  }

  togglePeriod(period: string): void {
    if (this.legacySessions !== null) this._loadLegacyData(period);
    else this._generateInsights(period);
  }

  private _generateInsights(period: string): void {
    const now = this.clock.now();
    const recorded = this.sessions.filter((s) => s.totalObservations >= 1);
    const start = periodStart(period, now);
    const current = start === null ? [] : recorded.filter((s) => !s.sessionStartTime.isBefore(start));
    const previousFrom =
      period === LAST_WEEK ? now.minus(2 * WEEK) : period === LAST_MONTH ? now.minus(2 * MONTH) : null;
    // Both ends open: a session that starts exactly at the period's start is the current period's.
    const previous =
      start === null || previousFrom === null
        ? []
        : recorded.filter((s) => s.sessionStartTime.isAfter(previousFrom) && s.sessionStartTime.isBefore(start));
    const currentAverage = periodAverage(current);
    const previousAverage = periodAverage(previous);
    const trendChange =
      previousAverage !== null && previousAverage >= 1 && currentAverage !== null
        ? ((currentAverage - previousAverage) / previousAverage) * 100
        : null;
    this.emit(
      this.state.copyWith({
        isLoading: false,
        trends: trendPoints(current, period, now, (s) => s.sessionStartTime, sessionsAverage),
        distribution:
          current.length === 0
            ? []
            : distributionOf(
                current.map((s) => new SessionScoreAccessor(s).getDisplayPercent('alertness')),
                current.length,
              ),
        selectedPeriod: period,
        currentPeriodAverage: currentAverage ?? 0,
        previousPeriodAverage: previousAverage,
        trendChange,
      }),
    );
  }

  private _loadLegacyData(period: string): void {
    const now = this.clock.now();
    const start = periodStart(period, now);
    const records =
      start === null || this.legacySessions === null
        ? []
        : this.legacySessions.filter((r) => r.trackingStatus === 'ended' && !r.createdOn.isBefore(start));
    const mean = (items: readonly TrackingSession[]) =>
      items.length === 0
        ? 0
        : roundHalfAwayFromZero((items.reduce((s, r) => s + r.alertnessScore, 0) / items.length) * 100);
    this.emit(
      new InsightsState({
        trends: trendPoints(records, period, now, (r) => r.createdOn, mean),
        distribution:
          records.length === 0
            ? []
            : distributionOf(
                records.map((r) => Math.trunc(r.alertnessScore * 100)),
                records.length,
              ),
        selectedPeriod: period,
        isLoading: false,
        error: null,
        trendChange: null,
        previousPeriodAverage: null,
        currentPeriodAverage: 0,
      }),
    );
  }
}
