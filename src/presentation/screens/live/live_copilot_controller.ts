import { ScoreValue } from '../../../core/scoring';
import { Duration, type Instant } from '../../../core/time';
import { clamp } from '../../../core/utils';
import { WearableConnectionState } from '../../../data/wearable';
import type { LiveCopilotAiService } from '../../../features/copilot/live_copilot_ai_service';
import type { LiveCopilotInsight } from '../../../features/copilot/live_copilot_insight';
import type { LiveCopilotMessage } from '../../../features/copilot/live_copilot_message';
import { LiveCopilotPolicyEngine } from '../../../features/copilot/live_copilot_policy_engine';
import { LiveCopilotSnapshot } from '../../../features/copilot/live_copilot_snapshot';
import {
  EnhancedMonitorActive,
  type EnhancedLiveMonitorState,
} from '../../../logic/blocs/live_monitor/enhanced_live_monitor_state';
import { SessionActive, SessionPaused, type SessionState } from '../../../logic/blocs/session/session_state';
import type { WearableState } from '../../../logic/blocs/wearable/wearable_state';
import type { UserData } from '../../../data/models/user_data';
import type { LiveReadingState } from '../../widgets/live';

export const copilotSnackTexts = {
  centreCamera: 'Center the camera so Rilo can read you clearly first.',
  buildingBaseline: 'Rilo is still building your baseline. Give it another minute of live signal.',
  couldNotShape: 'Rilo could not shape a live insight just now. Local guidance is still running.',
} as const;

/** The screen gives up a repeated automatic try for the same situation within this time. */
const SAME_KEY_RETRY = Duration.seconds(45);
const SCREEN_MIN_SESSION = Duration.seconds(75);
const SCREEN_MIN_OBSERVATIONS = 6;

export interface CopilotSnapshotInputs {
  now: Instant;
  /** The loaded profile, or null. */
  profile: Pick<UserData, 'firstName' | 'vehicle'> | null;
  route: { flightName: string; departureAirport: string; arrivalAirport: string };
  monitor: EnhancedLiveMonitorState;
  session: SessionState;
  /** The session's start when it is this route's, else the visit's opening. */
  sessionStart: Instant;
  flightProgress: number;
  cameraReady: boolean;
  wearable: WearableState;
}

/** The moment as the copilot sees it, from the screen's holders. */
export function buildCopilotSnapshot(input: CopilotSnapshotInputs): LiveCopilotSnapshot {
  const { monitor, session, wearable } = input;
  const active = monitor instanceof EnhancedMonitorActive ? monitor : null;
  const debug = active?.debugData ?? null;
  const reading = active?.latestResults ?? null;
  const metrics = session instanceof SessionActive || session instanceof SessionPaused ? session.metrics : null;
  const sample = wearable.currentData;
  const vehicle = input.profile?.vehicle.trim() ?? '';
  return new LiveCopilotSnapshot({
    capturedAt: input.now,
    pilotName: input.profile?.firstName ?? '',
    vehicle: vehicle === '' ? null : vehicle,
    departureAirport: input.route.departureAirport,
    arrivalAirport: input.route.arrivalAirport,
    flightName: input.route.flightName,
    sessionDuration: active ? active.sessionDuration : input.now.difference(input.sessionStart),
    observationCount: metrics?.observationCount ?? 0,
    flightProgress: input.flightProgress,
    alertness: reading ? clamp(reading.alertness, 0, 1) : 0,
    fatigue: reading ? clamp(reading.fatigue, 0, 1) : 0,
    cameraReady: input.cameraReady,
    faceDetected: !(active?.faceLost ?? false),
    perclos: debug?.perclos,
    blinkRatePerMinute: debug?.blinkRate,
    yawnCount: debug?.totalYawns,
    trendDirection: debug?.trendDirection,
    trendSlope: debug?.trendSlope,
    signalConfidence: debug?.fusionConfidence,
    headNodDegrees: debug?.smoothedNod,
    headTurnDegrees: debug?.smoothedTurn,
    wearableConnected:
      wearable.connectionState === WearableConnectionState.connected ||
      wearable.connectionState === WearableConnectionState.streaming,
    heartRate: sample?.heartRate ?? metrics?.heartRate ?? null,
    spo2: sample?.bloodOxygen ?? metrics?.bloodOxygen ?? null,
    hrv: sample?.hrv ?? null,
    respiratoryRate: sample?.respiratoryRate ?? null,
    hasWearableAlert: wearable.hasCriticalAlerts,
  });
}

/**
 * Whether the monitor runs without a reading of this run and no face is known to be missing: the
 * first frames of a run, or those after a resume.
 */
export function awaitingReading(monitor: EnhancedLiveMonitorState): boolean {
  return monitor instanceof EnhancedMonitorActive && monitor.latestResults === null && !monitor.faceLost;
}

/**
 * The dashboard's two figures of the latest reading, and how they stand: current, held from before
 * a frame that found no face, or none yet (0 and 0, never to be shown as a reading).
 */
export function dashboardFigures(monitor: EnhancedLiveMonitorState): {
  alertnessPercent: number;
  fatigueScore: number;
  reading: LiveReadingState;
} {
  const active = monitor instanceof EnhancedMonitorActive ? monitor : null;
  const reading = active?.latestResults ?? null;
  if (!reading) return { alertnessPercent: 0, fatigueScore: 0, reading: 'none' };
  return {
    alertnessPercent:
      ScoreValue.tryFromId('alertness', reading.alertness)?.displayPercentage ?? reading.alertness * 100,
    fatigueScore: clamp(reading.fatigue, 0, 1) * 10,
    reading: active?.faceLost ? 'held' : 'current',
  };
}

/** What the copilot needs of its screen. */
export interface LiveCopilotHost {
  isMounted(): boolean;
  /** Runs `callback` after the current frame. */
  afterFrame(callback: () => void): void;
  /** The copilot's own state changed (a request started or ended, an insight held or dropped). */
  rebuild(): void;
  /** Replaces the snack bar showing, if any, with this text. */
  showCopilotSnackBar(text: string): void;
}

/**
 * The copilot line of one visit: the on-device message kept stable per situation, an insight shown in
 * its place while it fits, automatic insight requests behind the screen's gate, and the pilot's own
 * request with its three texts. At most one request runs at a time.
 */
export class LiveCopilotController {
  readonly policyEngine = new LiveCopilotPolicyEngine();
  insightService: LiveCopilotAiService | null = null;
  localMessage: LiveCopilotMessage | null = null;
  lastSnapshot: LiveCopilotSnapshot | null = null;
  /** The last snapshot's run had no reading yet. */
  lastAwaitingReading = false;
  insight: LiveCopilotInsight | null = null;
  insightRequestRunning = false;
  lastAutoAttemptAt: Instant | null = null;
  lastAutoAttemptKey: string | null = null;

  constructor(private readonly host: LiveCopilotHost) {}

  /** The visit's insight client, once the screen has it (null again when the screen goes). */
  useInsightService(service: LiveCopilotAiService | null): void {
    this.insightService = service;
  }

  /**
   * One rebuild: the message the dashboard shows for this moment. `awaitingReading`: the run has no
   * reading yet, so the snapshot's figures are none (see `awaitingReading`).
   */
  messageFor(snapshot: LiveCopilotSnapshot, awaitingReading = false): LiveCopilotMessage {
    this.lastAwaitingReading = awaitingReading;
    const local = this.resolveLocalMessage(snapshot, awaitingReading);
    this.sync(snapshot, local);
    const service = this.insightService;
    if (service && this.insight && service.shouldDisplayInsight(this.insight, local, snapshot.capturedAt)) {
      return this.insight.toMessage();
    }
    return local;
  }

  private resolveLocalMessage(snapshot: LiveCopilotSnapshot, awaitingReading: boolean): LiveCopilotMessage {
    // A face seen missing still speaks for itself; a camera not ready yet is part of the wait (a
    // resumed preview reports its size a moment after the run starts again).
    const built =
      awaitingReading && snapshot.faceDetected
        ? this.policyEngine.buildAwaitingReading(snapshot)
        : this.policyEngine.build(snapshot, this.localMessage);
    // The same situation keeps its exact wording and time on the banner.
    if (this.localMessage && built.decisionKey === this.localMessage.decisionKey) return this.localMessage;
    this.localMessage = built;
    return built;
  }

  private sync(snapshot: LiveCopilotSnapshot, local: LiveCopilotMessage): void {
    this.lastSnapshot = snapshot;
    if (this.insight && this.insight.decisionKey !== local.decisionKey) {
      this.host.afterFrame(() => {
        if (!this.host.isMounted() || !this.insight) return;
        if (this.insight.decisionKey !== local.decisionKey) {
          this.insight = null;
          this.host.rebuild();
        }
      });
    }
    if (this.shouldAttemptAutoInsight(snapshot, local)) {
      this.host.afterFrame(() => {
        if (this.host.isMounted()) void this.maybeRequestAutoInsight(snapshot, local);
      });
    }
  }

  private shouldAttemptAutoInsight(snapshot: LiveCopilotSnapshot, message: LiveCopilotMessage): boolean {
    const service = this.insightService;
    if (!service || this.insightRequestRunning) return false;
    if (!message.insightEligible || !snapshot.cameraReady || !snapshot.faceDetected) return false;
    if (snapshot.sessionDuration < SCREEN_MIN_SESSION || snapshot.observationCount < SCREEN_MIN_OBSERVATIONS) {
      return false;
    }
    if (this.insight && service.shouldDisplayInsight(this.insight, message, snapshot.capturedAt)) return false;
    if (
      message.decisionKey === this.lastAutoAttemptKey &&
      this.lastAutoAttemptAt !== null &&
      snapshot.capturedAt.difference(this.lastAutoAttemptAt) < SAME_KEY_RETRY
    ) {
      return false;
    }
    return true;
  }

  private async maybeRequestAutoInsight(snapshot: LiveCopilotSnapshot, message: LiveCopilotMessage): Promise<void> {
    const service = this.insightService;
    if (!service || this.insightRequestRunning) return;
    this.lastAutoAttemptAt = snapshot.capturedAt;
    this.lastAutoAttemptKey = message.decisionKey;
    this.insightRequestRunning = true;
    this.host.rebuild();
    const insight = await service.requestInsight(message, snapshot);
    if (!this.host.isMounted()) return;
    this.insightRequestRunning = false;
    // An answer for a situation that has changed meanwhile is dropped.
    if (insight && insight.decisionKey === this.localMessage?.decisionKey) this.insight = insight;
    this.host.rebuild();
  }

  /** The dashboard's request-insight action. */
  async requestManualInsight(): Promise<void> {
    const snapshot = this.lastSnapshot;
    const message = this.localMessage;
    const service = this.insightService;
    if (!snapshot || !message || !service || this.insightRequestRunning) return;
    if (!snapshot.cameraReady || !snapshot.faceDetected) {
      this.host.showCopilotSnackBar(copilotSnackTexts.centreCamera);
      return;
    }
    if (!snapshot.hasEnoughData || this.lastAwaitingReading) {
      this.host.showCopilotSnackBar(copilotSnackTexts.buildingBaseline);
      return;
    }
    this.insightRequestRunning = true;
    this.host.rebuild();
    const insight = await service.requestInsight(message, snapshot, { manual: true });
    if (!this.host.isMounted()) return;
    this.insightRequestRunning = false;
    if (insight) this.insight = insight;
    this.host.rebuild();
    if (!insight) this.host.showCopilotSnackBar(copilotSnackTexts.couldNotShape);
  }
}
