import { Equatable } from '../../../core/state';
import { Duration, type Instant, systemClock } from '../../../core/time';
import {
  WearableConnectionState,
  type WearableCriticalAlert,
  type WearableDataPoint,
  type WearableDevice,
  type WearableError,
  type WearableSessionStats,
} from '../../../data/wearable';

/** A sample set is recent while it is younger than this. */
const RECENT_DATA_AGE = Duration.seconds(1800);

export interface WearableStateFields {
  connectionState: WearableConnectionState;
  /** The source connected to. */
  device: WearableDevice | null;
  /** The last sample set the store access delivered, empty and repeated ones included. */
  currentData: WearableDataPoint | null;
  /** The last accepted sample sets, oldest first, at most 15. */
  recentDataPoints: readonly WearableDataPoint[];
  /** Why the stream is in error or reconnecting. */
  error: WearableError | null;
  isStreaming: boolean;
  /** The monitoring session of the run. */
  activeSessionId: string | null;
  /** The time of the last accepted sample set. */
  lastDataTimestamp: Instant | null;
  sessionStats: WearableSessionStats | null;
  /** Alerts of the run, oldest first, at most 100. */
  activeAlerts: readonly WearableCriticalAlert[];
  /** The stored feature switch. */
  featureEnabled: boolean;
}

export interface WearableStateChanges extends Partial<WearableStateFields> {
  clearDevice?: boolean;
  clearError?: boolean;
  clearSessionId?: boolean;
}

const INITIAL: WearableStateFields = {
  connectionState: WearableConnectionState.disconnected,
  device: null,
  currentData: null,
  recentDataPoints: [],
  error: null,
  isStreaming: false,
  activeSessionId: null,
  lastDataTimestamp: null,
  sessionStats: null,
  activeAlerts: [],
  featureEnabled: false,
};

/** The live health stream as other parts of the app see it. Compared by value. */
export class WearableState extends Equatable implements Readonly<WearableStateFields> {
  readonly connectionState: WearableConnectionState;
  readonly device: WearableDevice | null;
  readonly currentData: WearableDataPoint | null;
  readonly recentDataPoints: readonly WearableDataPoint[];
  readonly error: WearableError | null;
  readonly isStreaming: boolean;
  readonly activeSessionId: string | null;
  readonly lastDataTimestamp: Instant | null;
  readonly sessionStats: WearableSessionStats | null;
  readonly activeAlerts: readonly WearableCriticalAlert[];
  readonly featureEnabled: boolean;

  constructor(fields: Partial<WearableStateFields> = {}) {
    super();
    const f = { ...INITIAL, ...fields };
    this.connectionState = f.connectionState;
    this.device = f.device;
    this.currentData = f.currentData;
    this.recentDataPoints = f.recentDataPoints;
    this.error = f.error;
    this.isStreaming = f.isStreaming;
    this.activeSessionId = f.activeSessionId;
    this.lastDataTimestamp = f.lastDataTimestamp;
    this.sessionStats = f.sessionStats;
    this.activeAlerts = f.activeAlerts;
    this.featureEnabled = f.featureEnabled;
  }

  get props(): readonly unknown[] {
    return [
      this.connectionState,
      this.device,
      this.currentData,
      this.recentDataPoints,
      this.error,
      this.isStreaming,
      this.activeSessionId,
      this.lastDataTimestamp,
      this.sessionStats,
      this.activeAlerts,
      this.featureEnabled,
    ];
  }

  /**
   * An absent value keeps the old one, and so does a null: `currentData`, `lastDataTimestamp` and
   * `sessionStats` keep their last values once set. The clear flags empty their fields, even when a
   * value is given too.
   */
  copyWith(changes: WearableStateChanges): WearableState {
    return new WearableState({
      connectionState: changes.connectionState ?? this.connectionState,
      device: changes.clearDevice ? null : (changes.device ?? this.device),
      currentData: changes.currentData ?? this.currentData,
      recentDataPoints: changes.recentDataPoints ?? this.recentDataPoints,
      error: changes.clearError ? null : (changes.error ?? this.error),
      isStreaming: changes.isStreaming ?? this.isStreaming,
      activeSessionId: changes.clearSessionId ? null : (changes.activeSessionId ?? this.activeSessionId),
      lastDataTimestamp: changes.lastDataTimestamp ?? this.lastDataTimestamp,
      sessionStats: changes.sessionStats ?? this.sessionStats,
      activeAlerts: changes.activeAlerts ?? this.activeAlerts,
      featureEnabled: changes.featureEnabled ?? this.featureEnabled,
    });
  }

  /** A sample set was accepted less than 30 minutes before `now`. */
  hasRecentData(now: Instant = systemClock.now()): boolean {
    return this.lastDataTimestamp !== null && now.difference(this.lastDataTimestamp) < RECENT_DATA_AGE;
  }

  /** Any active alert, warnings included. */
  get hasCriticalAlerts(): boolean {
    return this.activeAlerts.length > 0;
  }
}
