import type { Observation } from '../../../data/models';
import { type Clock, type Instant, MICROS_PER_SECOND, systemClock } from '../../../core/time';
import { debugLog } from '../../../core/utils/debug_log';

/** The newest observations the assistant reads while a session runs. */
const keptObservations = 30;
/** A cached list older than this (strictly) is refreshed on the next read. */
const maxAgeMicros = 5 * MICROS_PER_SECOND;

export interface ObservationCacheDeps {
  /** The local observations of a session, through a fresh repository over the one database owner. */
  readObservations(sessionId: string): Promise<Observation[]>;
  clock?: Clock;
}

/**
 * The assistant's callbacks are synchronous, so they read this cache: it answers at once from memory
 * and refreshes in the background at most every 5 s, one refresh at a time. It follows whichever
 * session it was last asked about.
 */
export class ObservationCache {
  private sessionId: string | null = null;
  private observations: Observation[] | null = null;
  private lastRefresh: Instant | null = null;
  private refreshRunning = false;
  private readonly clock: Clock;

  constructor(private readonly deps: ObservationCacheDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** The cached list for the session, never waiting: nothing right after a change of session. */
  getObservations(sessionId: string): Observation[] | null {
    if (this.sessionId !== sessionId) {
      this.sessionId = sessionId;
      this.observations = null;
      this.lastRefresh = null;
    }
    const stale = this.lastRefresh === null || this.clock.now().difference(this.lastRefresh) > maxAgeMicros;
    if (stale && !this.refreshRunning) void this.refreshAsync(sessionId);
    return this.observations;
  }

  /** Reads the session's newest 30 observations into the cache; never fails. */
  async refreshAsync(sessionId: string): Promise<void> {
    if (this.refreshRunning) return;
    this.refreshRunning = true;
    try {
      const all = await this.deps.readObservations(sessionId);
      const newest = [...all]
        .sort((a, b) => b.timestamp.epochMicros - a.timestamp.epochMicros)
        .slice(0, keptObservations);
      // A refresh that ends after the session changed still stores its own id; the next read drops it.
      this.sessionId = sessionId;
      this.observations = newest;
      this.lastRefresh = this.clock.now();
    } catch (error) {
      debugLog(`ObservationCache refresh error: ${String(error)}`);
    } finally {
      this.refreshRunning = false;
    }
  }
}
