/*
 * Feeds hand-built snapshots to LiveCopilotPolicyEngine and checks the message that comes back:
 * mode, ordered reason codes, insight eligibility, decision key and motion. The rows name only the
 * fields they change, so the expected values rest on the defaults of the snapshot helper, which by
 * themselves must give a steady message. Where history matters, a previous message is passed in,
 * either faked from a mode and reason codes or taken from an earlier build. Bounds are tested on
 * and just beside their exact value, so changing a threshold or the order of checks in the engine
 * shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../core/time';
import {
  nextDown,
  nextUp,
  previousMessage,
  snapshot,
} from '../../../tests/support/features/copilot/copilot_test_support';
import type { LiveCopilotSnapshotFields } from './live_copilot_snapshot';
import { LiveCopilotMode as Mode } from './live_copilot_mode';
import { LiveCopilotMotion as Motion } from './live_copilot_motion';
import { LiveCopilotPolicyEngine } from './live_copilot_policy_engine';
import { LiveCopilotSource } from './live_copilot_source';

/**
 * One instance can serve the whole suite because build stores nothing on the engine; history
 * enters only through the previous argument, so the tests do not depend on their order.
 */
const engine = new LiveCopilotPolicyEngine();
/**
 * Leaving out previous means no code is held by hysteresis and recovery cannot be reached, so the
 * bare bounds apply.
 */
const build = (fields: Partial<LiveCopilotSnapshotFields>, previous?: ReturnType<typeof previousMessage>) =>
  engine.build(snapshot(fields), previous);

describe('LiveCopilotPolicyEngine early exits', () => {
  // Camera, face and amount of data are checked in that order, and the first failure returns a
  // single reason. That is why the second row reports only the camera although the face is lost
  // too and the session is 5 s old. A missing face is warming up until both 75 s and 6
  // observations are reached, then a signal issue. In the last row the wearable alert and an
  // alertness of 0.1 go unreported, because the return comes before any reading is banded.
  it.each([
    // fields, mode, reasons
    [{ cameraReady: false }, Mode.signalIssue, ['camera_unavailable']],
    [
      { cameraReady: false, sessionDuration: Duration.seconds(5), faceDetected: false },
      Mode.signalIssue,
      ['camera_unavailable'],
    ],
    [{ faceDetected: false, sessionDuration: Duration.millis(74_900) }, Mode.warmingUp, ['face_missing']],
    [{ faceDetected: false, observationCount: 5 }, Mode.warmingUp, ['face_missing']],
    [
      { faceDetected: false, sessionDuration: Duration.seconds(75), observationCount: 6 },
      Mode.signalIssue,
      ['face_missing'],
    ],
    [{ sessionDuration: Duration.millis(74_900) }, Mode.warmingUp, ['building_baseline']],
    [{ observationCount: 5, hasWearableAlert: true, alertness: 0.1 }, Mode.warmingUp, ['building_baseline']],
  ] as const)('%j gives %s with %j, not eligible', (fields, mode, reasons) => {
    const m = build(fields);
    expect(m.mode).toBe(mode);
    expect(m.reasonCodes).toEqual(reasons);
    expect(m.insightEligible).toBe(false);
  });

  // Both limits are inclusive and both must hold; 74,900 ms or 5 observations in the table above
  // still fall short.
  it('counts exactly 75 s and 6 observations as enough data', () => {
    const m = build({ sessionDuration: Duration.seconds(75), observationCount: 6 });
    expect(m.mode).toBe(Mode.steady);
    expect(m.reasonCodes).toEqual(['stable_window']);
  });
});

describe('LiveCopilotPolicyEngine reasons and modes', () => {
  // No previous message is given, so these rows pin the plain bounds and the precedence of modes:
  // critical, warning, low confidence, watch, steady. A confidence of 0.2 therefore becomes a
  // warning beside alertness 0.45, but stays a signal issue beside 0.6, which is only a watch
  // reason. Confidence must be strictly below 0.3, while the other bounds include their value. A
  // head drop hides a look-away, and a worsening trend hides a recovering one. An improving trend
  // alone puts no mode in force, so stable_window is appended after it.
  it.each([
    // fields, mode, reasons, eligible
    [{}, Mode.steady, ['stable_window'], true],
    [{ hasWearableAlert: true }, Mode.critical, ['wearable_alert'], true],
    [{ signalConfidence: 0.2 }, Mode.signalIssue, ['low_confidence'], false],
    [{ signalConfidence: 0.3 }, Mode.steady, ['stable_window'], true],
    [{ signalConfidence: 0.2, alertness: 0.45 }, Mode.warning, ['low_confidence', 'low_alertness'], true],
    [{ signalConfidence: 0.2, alertness: 0.6 }, Mode.signalIssue, ['low_confidence', 'soft_alertness'], false],
    [{ alertness: 0.6 }, Mode.watch, ['soft_alertness'], true],
    [{ fatigue: 0.45 }, Mode.watch, ['fatigue_watch'], true],
    [{ alertness: 0.4 }, Mode.warning, ['low_alertness'], true],
    [{ fatigue: 0.6 }, Mode.warning, ['rising_fatigue'], true],
    [{ alertness: 0.2 }, Mode.critical, ['critical_alertness'], true],
    [{ fatigue: 0.9 }, Mode.critical, ['critical_fatigue'], true],
    [{ headNodDegrees: -30, headTurnDegrees: 40 }, Mode.warning, ['head_drop'], true],
    [{ headTurnDegrees: -25 }, Mode.warning, ['look_away'], true],
    [{ spo2: 90 }, Mode.critical, ['critical_spo2'], true],
    [{ spo2: 94 }, Mode.warning, ['low_spo2'], true],
    [{ spo2: 94.1 }, Mode.steady, ['stable_window'], true],
    [{ heartRate: 120 }, Mode.warning, ['heart_rate_watch'], true],
    [{ heartRate: 45 }, Mode.warning, ['heart_rate_watch'], true],
    [{ heartRate: 119.9 }, Mode.steady, ['stable_window'], true],
    [{ hrv: 30 }, Mode.warning, ['low_hrv'], true],
    [{ hrv: 30.1 }, Mode.steady, ['stable_window'], true],
    [{ perclos: 0.42 }, Mode.critical, ['critical_perclos'], true],
    [{ perclos: 0.32 }, Mode.warning, ['high_perclos'], true],
    [{ perclos: 0.3199 }, Mode.steady, ['stable_window'], true],
    [{ yawnCount: 4 }, Mode.critical, ['critical_yawning'], true],
    [{ yawnCount: 3 }, Mode.warning, ['rising_yawns'], true],
    [{ yawnCount: 2 }, Mode.warning, ['rising_yawns'], true],
    [{ yawnCount: 1 }, Mode.steady, ['stable_window'], true],
    [{ trendDirection: 'declining' }, Mode.warning, ['worsening_trend'], true],
    [{ trendSlope: -0.03 }, Mode.warning, ['worsening_trend'], true],
    [{ trendDirection: 'improving' }, Mode.steady, ['recovering_trend', 'stable_window'], true],
    [{ trendDirection: 'improving', trendSlope: -0.05 }, Mode.warning, ['worsening_trend'], true],
  ] as const)('%j gives %s with %j', (fields, mode, reasons, eligible) => {
    const m = build(fields);
    expect(m.mode).toBe(mode);
    expect(m.reasonCodes).toEqual(reasons);
    expect(m.insightEligible).toBe(eligible);
    expect(m.source).toBe(LiveCopilotSource.onDevice);
  });

  // The null checks matter because JavaScript compares null as 0: without them an absent spo2
  // would pass "<= 90" and read as critical, and an absent heart rate would pass "<= 45". Perclos
  // and yawn count instead fall back to 0, which is below their lowest bounds.
  it('adds no reason for absent optional readings', () => {
    const m = build({
      perclos: null,
      yawnCount: null,
      spo2: null,
      heartRate: null,
      hrv: null,
      signalConfidence: null,
      trendDirection: null,
      trendSlope: null,
      headNodDegrees: null,
      headTurnDegrees: null,
    });
    expect(m.reasonCodes).toEqual(['stable_window']);
  });

  it('collects reasons in their fixed order and keys only the first three', () => {
    // Trips each reason group at once. Where a group has several levels only one code may appear:
    // spo2 92 is above 90 but within 94, so it is low_spo2, and the 30 degree turn is dropped
    // because the 35 degree nod already gave head_drop.
    const m = build({
      hasWearableAlert: true,
      signalConfidence: 0.1,
      alertness: 0.3,
      fatigue: 0.8,
      headNodDegrees: 35,
      headTurnDegrees: 30,
      spo2: 92,
      heartRate: 130,
      hrv: 20,
      perclos: 0.35,
      yawnCount: 5,
      trendDirection: 'declining',
      wearableConnected: true,
    });
    // The order is that of the checks in the engine, not of severity: critical_yawning comes after
    // low_spo2. Moving a check changes this list and can change which codes reach the decision
    // key.
    expect(m.reasonCodes).toEqual([
      'wearable_alert',
      'low_confidence',
      'critical_alertness',
      'critical_fatigue',
      'head_drop',
      'low_spo2',
      'heart_rate_watch',
      'low_hrv',
      'high_perclos',
      'critical_yawning',
      'worsening_trend',
    ]);
    expect(m.mode).toBe(Mode.critical);
    // The key joins mode, alertness band, fatigue band, progress bucket, trend and wearable state,
    // then three codes. critical_fatigue is fourth in the list, so here it shows only as
    // "fcritical".
    expect(m.decisionKey).toBe(
      'critical|acritical|fcritical|p2|tdown|wtrue|wearable_alert|low_confidence|critical_alertness',
    );
  });
});

describe('LiveCopilotPolicyEngine hysteresis', () => {
  const none = null;
  // Low alertness is worse, so a held code survives up to its bound plus 0.03: 0.33, 0.48 and 0.64
  // become 0.36, 0.51 and 0.67, each inclusive, with the nextUp rows just beyond. The wider bound
  // applies only to a code the previous message carried. So 0.5 after critical_alertness is
  // soft_alertness: it is past 0.36 and past 0.48, and low_alertness was not held, which rules out
  // 0.51. Getting worse needs no margin: 0.47 after soft_alertness is low_alertness at once.
  it.each([
    // alertness, previous mode and reasons (or none), expected alertness reason
    [0.33, none, 'critical_alertness'],
    [0.35, none, 'low_alertness'],
    [0.35, [Mode.critical, ['critical_alertness']], 'critical_alertness'],
    [0.36, [Mode.critical, ['critical_alertness']], 'critical_alertness'],
    [nextUp(0.36), [Mode.critical, ['critical_alertness']], 'low_alertness'],
    [0.34, [Mode.warning, ['low_alertness']], 'low_alertness'],
    [0.48, none, 'low_alertness'],
    [0.49, none, 'soft_alertness'],
    [0.51, [Mode.warning, ['low_alertness']], 'low_alertness'],
    [nextUp(0.51), [Mode.warning, ['low_alertness']], 'soft_alertness'],
    [0.5, [Mode.critical, ['critical_alertness']], 'soft_alertness'],
    [0.47, [Mode.watch, ['soft_alertness']], 'low_alertness'],
    [0.49, [Mode.watch, ['soft_alertness']], 'soft_alertness'],
    [0.64, none, 'soft_alertness'],
    [0.65, none, null],
    [0.67, [Mode.watch, ['soft_alertness']], 'soft_alertness'],
    [nextUp(0.67), [Mode.watch, ['soft_alertness']], null],
    [0.66, [Mode.warning, ['low_alertness']], null],
    // At each held bound, a previous message of a better band does not hold the worse code.
    [0.36, [Mode.warning, ['low_alertness']], 'low_alertness'],
    [0.51, [Mode.watch, ['soft_alertness']], 'soft_alertness'],
    [0.67, [Mode.steady, ['stable_window']], null],
  ] as const)('alertness %d after %j gives %s', (alertness, previous, expected) => {
    const prev = previous === null ? undefined : previousMessage(previous[0], previous[1]);
    // The filter drops codes from other rules, such as stable_window when no band is reached.
    // Comparing the whole remaining list also proves that no second alertness code slipped in.
    const reasons = build({ alertness }, prev).reasonCodes.filter((r) => r.endsWith('_alertness'));
    expect(reasons).toEqual(expected === null ? [] : [expected]);
  });

  // The mirror of the alertness table: high is worse, so the margin is subtracted and 0.78, 0.58
  // and 0.42 are held down to 0.75, 0.5499999999999999 and 0.39. The middle figure is what 0.58 -
  // 0.03 gives in double precision; rounding it to 0.55 would break the rows that sit exactly on
  // that edge. 0.4 after rising_fatigue gives no code, since it is below 0.42 and fatigue_watch
  // was not held.
  it.each([
    [0.78, none, 'critical_fatigue'],
    [0.77, none, 'rising_fatigue'],
    [0.75, [Mode.critical, ['critical_fatigue']], 'critical_fatigue'],
    [nextDown(0.75), [Mode.critical, ['critical_fatigue']], 'rising_fatigue'],
    [0.6, [Mode.warning, ['rising_fatigue']], 'rising_fatigue'],
    [0.58, none, 'rising_fatigue'],
    [0.57, none, 'fatigue_watch'],
    [0.55, none, 'fatigue_watch'],
    [0.55, [Mode.warning, ['rising_fatigue']], 'rising_fatigue'],
    [0.5499999999999999, [Mode.warning, ['rising_fatigue']], 'rising_fatigue'],
    [nextDown(0.5499999999999999), [Mode.warning, ['rising_fatigue']], 'fatigue_watch'],
    [0.57, [Mode.watch, ['fatigue_watch']], 'fatigue_watch'],
    [0.6, [Mode.watch, ['fatigue_watch']], 'rising_fatigue'],
    [0.42, none, 'fatigue_watch'],
    [0.41, none, null],
    [0.39, [Mode.watch, ['fatigue_watch']], 'fatigue_watch'],
    [nextDown(0.39), [Mode.watch, ['fatigue_watch']], null],
    [0.4, [Mode.warning, ['rising_fatigue']], null],
    [0.76, [Mode.warning, ['rising_fatigue']], 'rising_fatigue'],
    [0.75, [Mode.warning, ['rising_fatigue']], 'rising_fatigue'],
    [0.5499999999999999, [Mode.watch, ['fatigue_watch']], 'fatigue_watch'],
    [0.39, [Mode.steady, ['stable_window']], null],
  ] as const)('fatigue %d after %j gives %s', (fatigue, previous, expected) => {
    const prev = previous === null ? undefined : previousMessage(previous[0], previous[1]);
    // fatigue_watch does not end in "_fatigue", so it has to be matched by name.
    const reasons = build({ fatigue }, prev).reasonCodes.filter((r) => r.endsWith('_fatigue') || r === 'fatigue_watch');
    expect(reasons).toEqual(expected === null ? [] : [expected]);
  });

  it('holds the band it already showed on the way back out', () => {
    let previous = engine.build(snapshot({ fatigue: 0.6 }));
    expect(previous.mode).toBe(Mode.warning);
    // 0.56 is below the 0.58 entry bound but above the held bound near 0.55, so the warning stays
    // as long as the previous message is handed back.
    previous = engine.build(snapshot({ fatigue: 0.56 }), previous);
    expect(previous.mode).toBe(Mode.warning);
    // 0.54 is under the held bound as well, so the code falls to fatigue_watch, and the next
    // message no longer holds rising_fatigue.
    previous = engine.build(snapshot({ fatigue: 0.54 }), previous);
    expect(previous.mode).toBe(Mode.watch);
    // Once dropped, the warning band needs the full bound again.
    expect(engine.build(snapshot({ fatigue: 0.56 }), previous).mode).toBe(Mode.watch);
  });
});

describe('LiveCopilotPolicyEngine recovery', () => {
  // Meets the recovery conditions narrowly: alertness 0.5 is above 0.48 and fatigue 0.4 is below
  // 0.58. The 30 degree nod adds head_drop, a warning reason, so a case that fails to recover
  // lands on warning and the two outcomes can be told apart.
  const recovering = { trendDirection: 'improving', alertness: 0.5, fatigue: 0.4, headNodDegrees: 30 };

  // Recovery can only follow a warning or critical message. The reasons stay the same in each row;
  // the previous mode alone decides the result.
  it.each([
    [Mode.warning, Mode.recovery],
    [Mode.critical, Mode.recovery],
    [Mode.recovery, Mode.warning],
    [Mode.watch, Mode.warning],
    [Mode.steady, Mode.warning],
  ])('after %s a recovering trend gives %s', (previousMode, expected) => {
    const m = build(recovering, previousMessage(previousMode, ['head_drop']));
    expect(m.mode).toBe(expected);
    expect(m.reasonCodes).toEqual(['soft_alertness', 'head_drop', 'recovering_trend']);
  });

  // The first three rows each break one condition: alertness must be strictly above 0.48, fatigue
  // strictly below 0.58, and the trend must be recovering. Perclos 0.45 is a critical reason,
  // which is tested before recovery. The last row has no warning reason left and still gives
  // recovery rather than steady.
  it.each([
    [{ ...recovering, alertness: 0.48 }, Mode.warning],
    [{ ...recovering, fatigue: 0.58 }, Mode.warning],
    [{ ...recovering, trendDirection: 'stable' }, Mode.warning],
    [{ ...recovering, perclos: 0.45 }, Mode.critical],
    [{ ...recovering, headNodDegrees: 0, alertness: 0.7 }, Mode.recovery],
  ])('after a warning, %j gives %s', (fields, expected) => {
    expect(build(fields, previousMessage(Mode.warning, [])).mode).toBe(expected);
  });

  it('asks the other rules again once the recovery message is the previous one', () => {
    const first = build(recovering, previousMessage(Mode.warning, ['head_drop']));
    expect(first.mode).toBe(Mode.recovery);
    expect(first.insightEligible).toBe(true);
    // The previous mode is now recovery, which does not qualify for another one, so the same
    // readings fall through to head_drop and give a warning.
    expect(engine.build(snapshot(recovering), first).mode).toBe(Mode.warning);
  });
});

describe('LiveCopilotPolicyEngine decision key and motion', () => {
  // Bands in the key are read from the reason codes, so early exits show "asteady" and "fsteady"
  // without having judged those readings. Trend, progress and wearable state come straight from
  // the snapshot, which is why the warm-up row still has "tdown". Progress is cut, not rounded:
  // 0.99 * 5 = 4.95 gives p4, and only a full 1 gives p5.
  it.each([
    [{}, 'steady|asteady|fsteady|p2|tflat|wfalse|stable_window'],
    [{ cameraReady: false, flightProgress: 0 }, 'signalIssue|asteady|fsteady|p0|tflat|wfalse|camera_unavailable'],
    [
      { sessionDuration: Duration.seconds(10), flightProgress: 0.1, trendSlope: -0.2, wearableConnected: true },
      'warmingUp|asteady|fsteady|p0|tdown|wtrue|building_baseline',
    ],
    [
      { alertness: 0.4, fatigue: 0.6, flightProgress: 1, trendDirection: 'improving' },
      'warning|awarning|fwarning|p5|tup|wfalse|low_alertness|rising_fatigue|recovering_trend',
    ],
    [
      { alertness: 0.6, fatigue: 0.45, flightProgress: 0.6 },
      'watch|awatch|fwatch|p3|tflat|wfalse|soft_alertness|fatigue_watch',
    ],
    [
      { trendDirection: 'improving', flightProgress: 0.99 },
      'steady|asteady|fsteady|p4|tup|wfalse|recovering_trend|stable_window',
    ],
  ])('%j keys as %s', (fields, key) => {
    expect(build(fields).decisionKey).toBe(key);
  });

  // Motion is looked up from the mode alone. The previous warning is there for the last row, which
  // would otherwise be steady; the other rows have no improving trend, and the empty reason list
  // holds no band.
  it.each([
    [{ sessionDuration: Duration.seconds(10) }, Mode.warmingUp, Motion.ambient],
    [{ cameraReady: false }, Mode.signalIssue, Motion.gentlePulse],
    [{}, Mode.steady, Motion.ambient],
    [{ alertness: 0.6 }, Mode.watch, Motion.gentlePulse],
    [{ alertness: 0.4 }, Mode.warning, Motion.warningPulse],
    [{ alertness: 0.2 }, Mode.critical, Motion.criticalPulse],
    [{ alertness: 0.7, trendDirection: 'improving' }, Mode.recovery, Motion.gentlePulse],
  ] as const)('%j is %s and plays %s', (fields, mode, motion) => {
    const m = build(fields, previousMessage(Mode.warning, []));
    expect(m.mode).toBe(mode);
    expect(m.motion).toBe(motion);
  });

  // Keeps results repeatable: a message dated by the system clock would differ between two builds
  // of the same snapshot.
  it('dates the message by the snapshot, never the wall clock', () => {
    const s = snapshot();
    expect(engine.build(s).createdAt.equals(s.capturedAt)).toBe(true);
  });
});
