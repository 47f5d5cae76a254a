/*
 * Pins down which on-device wording a copilot decision produces and how the pilot's name enters
 * it. Some cases call the library directly with hand-written decision keys, so the expected
 * variant can be worked out from the key alone. Others send a snapshot through the policy engine,
 * so the mode, key and reasons it derives have to lead to the expected text as well. Titles and
 * lines are compared as literals, so editing a phrase, reordering variants or changing the key
 * layout can fail cases here.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../core/time';
import { snapshot, testCapturedAt } from '../../../tests/support/features/copilot/copilot_test_support';
import { LiveCopilotMode as Mode } from './live_copilot_mode';
import { LiveCopilotMotion as Motion } from './live_copilot_motion';
import { LiveCopilotPhraseLibrary } from './live_copilot_phrase_library';
import { LiveCopilotPolicyEngine } from './live_copilot_policy_engine';
import { LiveCopilotSource } from './live_copilot_source';

const library = LiveCopilotPhraseLibrary.instance;
const engine = new LiveCopilotPolicyEngine();

/**
 * Recomputes the sum separately, because the library does not export its own. Spreading the string
 * walks code points, so a character made of two UTF-16 units counts once with its full value.
 */
function codePoints(text: string): number {
  return [...text].reduce((sum, ch) => sum + (ch.codePointAt(0) ?? 0), 0);
}

describe('LiveCopilotPhraseLibrary variants', () => {
  // The variant index is the sum modulo the number of variants the mode has: 5630 % 3 = 2 and 5631
  // % 3 = 0 for steady, 6314 % 3 = 2 for warming up, 6611 % 2 = 1 for signal issue. Going from p2
  // to p3 raises the sum by one, which is enough to change the title.
  it.each([
    ['steady|asteady|fsteady|p2|tflat|wfalse|stable_window', Mode.steady, 5630, 'Copilot locked in'],
    ['steady|asteady|fsteady|p3|tflat|wfalse|stable_window', Mode.steady, 5631, 'Steady window'],
    ['warmingUp|asteady|fsteady|p0|tflat|wfalse|building_baseline', Mode.warmingUp, 6314, 'Warm-up underway'],
    ['signalIssue|asteady|fsteady|p0|tflat|wfalse|camera_unavailable', Mode.signalIssue, 6611, 'Signal softened'],
  ])('%s (sum %d) reads %s', (key, mode, sum, title) => {
    // Checked before the title, so a mistyped key fails on its sum instead of as a puzzling wrong
    // title.
    expect(codePoints(key)).toBe(sum);
    // The first six parts of the key describe the state and the rest are reason codes, so slice(6)
    // yields ['stable_window'] for the first row. None of the codes in these rows has event
    // wording, which leaves the choice to the key.
    const m = library.buildMessage(true, key, mode, Motion.ambient, key.split('|').slice(6), snapshot());
    expect(m.title).toBe(title);
  });

  // The engine builds the key here, so a change to its layout or to a reason code can move these
  // snapshots to another variant even when no phrase was touched.
  it('picks the same variants through the engine for those situations', () => {
    expect(engine.build(snapshot({ flightProgress: 0.45 })).title).toBe('Copilot locked in');
    expect(engine.build(snapshot({ flightProgress: 0.65 })).title).toBe('Steady window');
    expect(engine.build(snapshot({ flightProgress: 0, sessionDuration: Duration.seconds(30) })).title).toBe(
      'Warm-up underway',
    );
    expect(engine.build(snapshot({ flightProgress: 0, cameraReady: false })).title).toBe('Signal softened');
  });

  it('fills every field of the message from the decision and the snapshot', () => {
    const key = 'steady|asteady|fsteady|p2|tflat|wfalse|stable_window';
    // Eligibility is passed as false to show that the library hands on the caller's value and does
    // not work it out from the snapshot.
    const m = library.buildMessage(false, key, Mode.steady, Motion.ambient, ['stable_window'], snapshot());
    expect(m).toMatchObject({
      mode: Mode.steady,
      source: LiveCopilotSource.onDevice,
      motion: Motion.ambient,
      title: 'Copilot locked in',
      line: 'This leg looks composed. Hold that posture.',
      sourceLabel: 'On-device guidance',
      decisionKey: key,
      reasonCodes: ['stable_window'],
      insightEligible: false,
      guidanceContext: 'Local guidance stays live even when Rilo is quiet.',
    });
    expect(m.createdAt.equals(testCapturedAt)).toBe(true);
  });

  // Each build returns a new object, so this compares by value. It would fail if the message took
  // its time from a clock and not from the snapshot.
  it('gives equal messages for the same decision', () => {
    const s = snapshot({ alertness: 0.4, headNodDegrees: 10 });
    expect(engine.build(s).equals(engine.build(s))).toBe(true);
  });
});

describe('LiveCopilotPhraseLibrary address', () => {
  // sum 5631 picks steady variant 0, which opens with the address.
  const key = 'steady|asteady|fsteady|p3|tflat|wfalse|stable_window';
  // The library leaves the address out only when the snapshot's direct address name is "there", so
  // the blank rows also rely on the snapshot turning an empty or all-space name into that word,
  // and the padded row on it trimming.
  it.each([
    ['Sam', 'Sam, you look steady. Keep this rhythm.'],
    ['  Sam  ', 'Sam, you look steady. Keep this rhythm.'],
    ['', 'you look steady. Keep this rhythm.'],
    ['   ', 'you look steady. Keep this rhythm.'],
    ['there', 'you look steady. Keep this rhythm.'],
  ])('pilot name %j reads %j', (pilotName, line) => {
    const m = library.buildMessage(true, key, Mode.steady, Motion.ambient, ['stable_window'], snapshot({ pilotName }));
    expect(m.line).toBe(line);
  });

  it.each([
    [Mode.warmingUp, 'Sam, Rilo is reading your baseline.', 'Rilo is reading your baseline.'],
    [Mode.warning, 'Sam, your alertness is slipping. Reduce load now.', 'your alertness is slipping. Reduce load now.'],
    [
      Mode.recovery,
      'Sam, your read is improving again. Hold it there.',
      'your read is improving again. Hold it there.',
    ],
  ])('%s addressed lines take the prefix only with a name', (mode, named, unnamed) => {
    // Find a key that lands on the addressed variant of this mode.
    const keys = ['k', 'kk', 'kl', 'km', 'kn'];
    // The five keys sum to 107, 214, 215, 216 and 217, which covers every remainder for modes with
    // two or three variants. Warming up needs remainder 0 and is hit by "km"; warning and recovery
    // need remainder 1 and are hit by "k".
    const lines = keys.map((k) => library.buildMessage(true, k, mode, Motion.ambient, [], snapshot()).line);
    // When no key gives the addressed line, indexOf returns -1 and the lookup yields undefined, so
    // the next assertion reports it.
    const hit = keys[lines.indexOf(named)];
    expect(hit).toBeDefined();
    expect(library.buildMessage(true, hit, mode, Motion.ambient, [], snapshot({ pilotName: '' })).line).toBe(unnamed);
  });
});

describe('LiveCopilotPhraseLibrary event bundles', () => {
  // One code per row, in the order they are tested.
  const rows: readonly (readonly [string, string, string])[] = [
    ['critical_perclos', 'Immediate eye reset', 'Eyes are staying closed longer. Reset when it is safe to do so.'],
    ['high_perclos', 'Eye closure is rising', 'Eye closure is increasing. Refresh your scan now.'],
    [
      'critical_yawning',
      'Fatigue signs are stacking',
      'Repeated yawns are stacking. Consider a fuller reset before adding load.',
    ],
    ['rising_yawns', 'Yawning pattern detected', 'Yawns are clustering. Take a deliberate reset.'],
    ['head_drop', 'Posture drop detected', 'Head position is dropping. Lift posture and reset.'],
    ['look_away', 'Attention is off-axis', 'Head turn is pulling attention off-axis. Re-center.'],
    ['critical_spo2', 'Wearable safety check', 'Oxygen reading is low. Verify fit and reduce load.'],
    ['low_spo2', 'Vitals are shifting', 'Wearable signals are drifting. Slow breathing now.'],
    ['worsening_trend', 'Trend is slipping', 'Your pattern is drifting down. Correct it early.'],
    ['low_confidence', 'Signal quality check', 'Camera confidence is soft. Re-center and hold steady.'],
  ];

  it.each(rows.map((row, i) => [i, ...row] as const))(
    'row %d (%s) wins over every later row, whatever the list order',
    (i, _code, title, line) => {
      // Keeps row i and the rows after it, then reverses them so that row i comes last in the
      // list. For row 8 the reasons are low_confidence, worsening_trend, and the trend wording
      // must still win: the table decides the priority, not the list.
      const reasons = rows
        .slice(i)
        .map((r) => r[0])
        .reverse();
      // The key can be arbitrary, because it is not consulted once a reason has event wording.
      const m = library.buildMessage(true, 'any|key', Mode.warning, Motion.warningPulse, reasons, snapshot());
      expect(m.title).toBe(title);
      expect(m.line).toBe(line);
    },
  );

  it.each(['low_spo2', 'heart_rate_watch', 'low_hrv'])('%s alone reads "Vitals are shifting"', (code) => {
    const m = library.buildMessage(true, 'k', Mode.warning, Motion.warningPulse, [code], snapshot());
    expect(m.title).toBe('Vitals are shifting');
    expect(m.guidanceContext).toBe('Camera and wearable signals are fused cautiously.');
  });

  it.each([
    ['wearable_alert'],
    ['critical_alertness'],
    ['rising_fatigue'],
    ['recovering_trend'],
    ['stable_window'],
    ['camera_unavailable'],
    ['face_missing'],
    ['building_baseline'],
  ])('%s has no event wording of its own', (code) => {
    // Without event wording the critical variants apply. Accepting either title keeps the case
    // independent of which one the key selects.
    const m = library.buildMessage(true, 'k', Mode.critical, Motion.criticalPulse, [code], snapshot());
    expect(['Immediate recovery needed', 'Sharp drop detected']).toContain(m.title);
  });

  it('changes only the wording, never the mode, motion, key or eligibility', () => {
    // critical_alertness comes first among the reasons but has no event wording, so the title
    // comes from head_drop while the mode stays critical.
    const m = engine.build(snapshot({ alertness: 0.2, headNodDegrees: 32 }));
    expect(m.mode).toBe(Mode.critical);
    expect(m.motion).toBe(Motion.criticalPulse);
    expect(m.title).toBe('Posture drop detected');
    expect(m.decisionKey).toBe('critical|acritical|fsteady|p2|tflat|wfalse|critical_alertness|head_drop');
    expect(m.insightEligible).toBe(true);
  });

  // A null title means the reason has no event wording, so the key picks one of the two signal
  // issue variants and either is accepted. Low confidence does have its own wording, so its title
  // is exact.
  it.each([
    [{ signalConfidence: 0.1 }, 'Signal quality check'],
    [{ cameraReady: false }, null],
    [{ faceDetected: false }, null],
  ])('signal issue from %j reads %s', (fields, title) => {
    const m = engine.build(snapshot(fields));
    expect(m.mode).toBe(Mode.signalIssue);
    if (title !== null) expect(m.title).toBe(title);
    else expect(['Signal needs a reset', 'Signal softened']).toContain(m.title);
  });

  it('reads the eye-closure wording when both eye closure and a head drop are found', () => {
    expect(engine.build(snapshot({ perclos: 0.35, headNodDegrees: 40 })).title).toBe('Eye closure is rising');
  });
});
