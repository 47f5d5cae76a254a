/**
 * The reason codes the copilot engine derives. The texts are stored in messages, sent to the
 * assistant backend and matched by the phrase library, so they never change.
 */
export const LiveCopilotReason = {
  cameraUnavailable: 'camera_unavailable',
  faceMissing: 'face_missing',
  buildingBaseline: 'building_baseline',
  wearableAlert: 'wearable_alert',
  lowConfidence: 'low_confidence',
  criticalAlertness: 'critical_alertness',
  lowAlertness: 'low_alertness',
  softAlertness: 'soft_alertness',
  criticalFatigue: 'critical_fatigue',
  risingFatigue: 'rising_fatigue',
  fatigueWatch: 'fatigue_watch',
  headDrop: 'head_drop',
  lookAway: 'look_away',
  criticalSpo2: 'critical_spo2',
  lowSpo2: 'low_spo2',
  heartRateWatch: 'heart_rate_watch',
  lowHrv: 'low_hrv',
  criticalPerclos: 'critical_perclos',
  highPerclos: 'high_perclos',
  criticalYawning: 'critical_yawning',
  risingYawns: 'rising_yawns',
  worseningTrend: 'worsening_trend',
  recoveringTrend: 'recovering_trend',
  stableWindow: 'stable_window',
} as const;

export type LiveCopilotReasonCode = (typeof LiveCopilotReason)[keyof typeof LiveCopilotReason];
