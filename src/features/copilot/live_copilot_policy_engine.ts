import { LiveCopilotMessage } from './live_copilot_message';
import { LiveCopilotMode } from './live_copilot_mode';
import { LiveCopilotMotion } from './live_copilot_motion';
import { LiveCopilotPhraseLibrary } from './live_copilot_phrase_library';
import { LiveCopilotReason as R } from './live_copilot_reason';
import type { LiveCopilotSnapshot } from './live_copilot_snapshot';

interface _Decision {
  readonly mode: LiveCopilotMode;
  readonly motion: LiveCopilotMotion;
  readonly decisionKey: string;
  readonly reasons: readonly string[];
  readonly insightEligible: boolean;
}

interface Classification {
  readonly mode: LiveCopilotMode;
  readonly reasons: readonly string[];
  readonly insightEligible: boolean;
}

/**
 * A reading must move this far past a band's bound before a code the previous message held is
 * dropped, so a value hovering on a bound does not flip the banner on every rebuild.
 */
const hysteresisMargin = 0.03;

const criticalAlertnessBound = 0.33;
const lowAlertnessBound = 0.48;
const softAlertnessBound = 0.64;
const criticalFatigueBound = 0.78;
const risingFatigueBound = 0.58;
const fatigueWatchBound = 0.42;

/** A reading's bands, worst first, each with the bound that reaches it. */
interface BandScale {
  readonly bands: readonly (readonly [code: string, bound: number])[];
  /** Low alertness is worse; high fatigue is. */
  readonly lowIsWorse: boolean;
}

const alertnessScale: BandScale = {
  bands: [
    [R.criticalAlertness, criticalAlertnessBound],
    [R.lowAlertness, lowAlertnessBound],
    [R.softAlertness, softAlertnessBound],
  ],
  lowIsWorse: true,
};

const fatigueScale: BandScale = {
  bands: [
    [R.criticalFatigue, criticalFatigueBound],
    [R.risingFatigue, risingFatigueBound],
    [R.fatigueWatch, fatigueWatchBound],
  ],
  lowIsWorse: false,
};

const criticalReasons: readonly string[] = [
  R.wearableAlert,
  R.criticalAlertness,
  R.criticalFatigue,
  R.criticalSpo2,
  R.criticalPerclos,
  R.criticalYawning,
];

const warningReasons: readonly string[] = [
  R.lowAlertness,
  R.risingFatigue,
  R.headDrop,
  R.lookAway,
  R.lowSpo2,
  R.heartRateWatch,
  R.lowHrv,
  R.highPerclos,
  R.risingYawns,
  R.worseningTrend,
];

const watchReasons: readonly string[] = [R.softAlertness, R.fatigueWatch];

const motionByMode: Readonly<Record<LiveCopilotMode, LiveCopilotMotion>> = {
  [LiveCopilotMode.warmingUp]: LiveCopilotMotion.ambient,
  [LiveCopilotMode.signalIssue]: LiveCopilotMotion.gentlePulse,
  [LiveCopilotMode.steady]: LiveCopilotMotion.ambient,
  [LiveCopilotMode.watch]: LiveCopilotMotion.gentlePulse,
  [LiveCopilotMode.warning]: LiveCopilotMotion.warningPulse,
  [LiveCopilotMode.critical]: LiveCopilotMotion.criticalPulse,
  [LiveCopilotMode.recovery]: LiveCopilotMotion.gentlePulse,
};

/** How many reason codes the decision key carries; the message keeps them all. */
const decisionKeyReasonLimit = 3;

/**
 * Turns one moment's readings into the on-device coaching message. Synchronous and stateless: its
 * hysteresis and recovery rest only on the previous message the caller hands back, which must be
 * this engine's own last message (never one made from an insight).
 */
export class LiveCopilotPolicyEngine {
  readonly phraseLibrary: LiveCopilotPhraseLibrary = LiveCopilotPhraseLibrary.instance;

  build(snapshot: LiveCopilotSnapshot, previous?: LiveCopilotMessage | null): LiveCopilotMessage {
    return this._message(snapshot, this._classify(snapshot, previous ?? null));
  }

  /**
   * The warm-up line for a moment the run has no reading of yet (its first frames, or those after a
   * resume), however long the session has been going: the snapshot's figures are then no reading
   * of the pilot, and banding them would call an empty read critical.
   */
  buildAwaitingReading(snapshot: LiveCopilotSnapshot): LiveCopilotMessage {
    return this._message(snapshot, {
      mode: LiveCopilotMode.warmingUp,
      reasons: [R.buildingBaseline],
      insightEligible: false,
    });
  }

  private _message(snapshot: LiveCopilotSnapshot, classification: Classification): LiveCopilotMessage {
    const decision = this._decision(snapshot, classification);
    return this.phraseLibrary.buildMessage(
      decision.insightEligible,
      decision.decisionKey,
      decision.mode,
      decision.motion,
      decision.reasons,
      snapshot,
    );
  }

  private _classify(s: LiveCopilotSnapshot, previous: LiveCopilotMessage | null): Classification {
    if (!s.cameraReady) {
      return { mode: LiveCopilotMode.signalIssue, reasons: [R.cameraUnavailable], insightEligible: false };
    }
    if (!s.faceDetected) {
      // Early in the session a lost face is just part of settling in; later it is a signal problem.
      return {
        mode: s.hasEnoughData ? LiveCopilotMode.signalIssue : LiveCopilotMode.warmingUp,
        reasons: [R.faceMissing],
        insightEligible: false,
      };
    }
    if (!s.hasEnoughData) {
      return { mode: LiveCopilotMode.warmingUp, reasons: [R.buildingBaseline], insightEligible: false };
    }

    const reasons: string[] = [];
    if (s.hasWearableAlert) reasons.push(R.wearableAlert);
    if (s.signalConfidence !== null && s.signalConfidence < 0.3) reasons.push(R.lowConfidence);
    const alertnessReason = this._bandReason(s.alertness, alertnessScale, previous);
    if (alertnessReason !== null) reasons.push(alertnessReason);
    const fatigueReason = this._bandReason(s.fatigue, fatigueScale, previous);
    if (fatigueReason !== null) reasons.push(fatigueReason);
    if (s.hasHeadDrop) reasons.push(R.headDrop);
    else if (s.hasLookAway) reasons.push(R.lookAway);
    if (s.spo2 !== null) {
      if (s.spo2 <= 90) reasons.push(R.criticalSpo2);
      else if (s.spo2 <= 94) reasons.push(R.lowSpo2);
    }
    if (s.heartRate !== null && (s.heartRate >= 120 || s.heartRate <= 45)) reasons.push(R.heartRateWatch);
    if (s.hrv !== null && s.hrv <= 30) reasons.push(R.lowHrv);
    const perclos = s.perclos ?? 0;
    if (perclos >= 0.42) reasons.push(R.criticalPerclos);
    else if (perclos >= 0.32) reasons.push(R.highPerclos);
    const yawns = s.yawnCount ?? 0;
    if (yawns >= 4) reasons.push(R.criticalYawning);
    else if (yawns >= 2) reasons.push(R.risingYawns);
    if (s.isWorseningTrend) reasons.push(R.worseningTrend);
    else if (s.isRecoveringTrend) reasons.push(R.recoveringTrend);

    const previousMode = previous?.mode;
    const recovering =
      (previousMode === LiveCopilotMode.warning || previousMode === LiveCopilotMode.critical) &&
      s.isRecoveringTrend &&
      s.alertness > lowAlertnessBound &&
      s.fatigue < risingFatigueBound;

    const holdsAny = (codes: readonly string[]): boolean => reasons.some((r) => codes.includes(r));
    if (holdsAny(criticalReasons)) return { mode: LiveCopilotMode.critical, reasons, insightEligible: true };
    if (recovering) return { mode: LiveCopilotMode.recovery, reasons, insightEligible: true };
    if (holdsAny(warningReasons)) return { mode: LiveCopilotMode.warning, reasons, insightEligible: true };
    if (reasons.includes(R.lowConfidence)) {
      return { mode: LiveCopilotMode.signalIssue, reasons, insightEligible: false };
    }
    if (holdsAny(watchReasons)) return { mode: LiveCopilotMode.watch, reasons, insightEligible: true };
    reasons.push(R.stableWindow);
    return { mode: LiveCopilotMode.steady, reasons, insightEligible: true };
  }

  // The margin is added or subtracted in double precision on purpose: the held bounds are exactly
  // 0.36, 0.51 and 0.67 for alertness, and 0.75, 0.5499999999999999 and 0.39 for fatigue.
  private _bandReason(value: number, scale: BandScale, previous: LiveCopilotMessage | null): string | null {
    const reaches = (bound: number): boolean => (scale.lowIsWorse ? value <= bound : value >= bound);
    for (const [code, bound] of scale.bands) {
      if (reaches(bound)) return code;
      const heldBound = scale.lowIsWorse ? bound + hysteresisMargin : bound - hysteresisMargin;
      if (_hadReason(previous, code) && reaches(heldBound)) return code;
    }
    return null;
  }

  private _decision(s: LiveCopilotSnapshot, c: Classification): _Decision {
    const alertnessBand = _band(c.reasons, R.criticalAlertness, R.lowAlertness, R.softAlertness);
    const fatigueBand = _band(c.reasons, R.criticalFatigue, R.risingFatigue, R.fatigueWatch);
    const trend = s.isWorseningTrend ? 'down' : s.isRecoveringTrend ? 'up' : 'flat';
    const decisionKey = [
      c.mode,
      `a${alertnessBand}`,
      `f${fatigueBand}`,
      `p${s.progressBucket}`,
      `t${trend}`,
      `w${s.wearableConnected ? 'true' : 'false'}`,
      ...c.reasons.slice(0, decisionKeyReasonLimit),
    ].join('|');
    return {
      mode: c.mode,
      motion: motionByMode[c.mode],
      decisionKey,
      reasons: c.reasons,
      insightEligible: c.insightEligible,
    };
  }
}

function _hadReason(previous: LiveCopilotMessage | null, code: string): boolean {
  return previous !== null && previous.reasonCodes.includes(code);
}

/** The band a reading's code puts it in, as the decision key names it; "steady" without a code. */
function _band(reasons: readonly string[], critical: string, warning: string, watch: string): string {
  if (reasons.includes(critical)) return 'critical';
  if (reasons.includes(warning)) return 'warning';
  if (reasons.includes(watch)) return 'watch';
  return 'steady';
}
