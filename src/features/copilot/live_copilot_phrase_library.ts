/*
 * Turns a decision that has already been made into the banner message shown for it. The reasons
 * are first matched against a priority table of event wordings; only when none matches does the
 * decision key select one of the variants written for the mode. The chosen bundle is then rendered
 * with the snapshot, which supplies the pilot's name and the creation time. The order of the event
 * table and of each variant list is part of the behaviour, since the first ranks the findings and
 * the second is indexed by number.
 */
import { LiveCopilotMessage } from './live_copilot_message';
import { LiveCopilotMode } from './live_copilot_mode';
import type { LiveCopilotMotion } from './live_copilot_motion';
import { LiveCopilotReason as R } from './live_copilot_reason';
import type { LiveCopilotSnapshot } from './live_copilot_snapshot';
import { LiveCopilotSource } from './live_copilot_source';

/**
 * The title is fixed text, while the line and guidance are functions of the snapshot, so the
 * constants below can be built once and still take in the pilot's name when a message is made.
 */
interface _CopyBundle {
  readonly title: string;
  readonly line: (s: LiveCopilotSnapshot) => string;
  readonly guidance: (s: LiveCopilotSnapshot) => string;
}

const onDeviceSourceLabel = 'On-device guidance';

/**
 * "Sam, " before a line, or nothing without a usable name. The rest of the line is joined as it
 * stands, so an unaddressed line may start with a small letter.
 */
function _address(s: LiveCopilotSnapshot): string {
  // The word "there" marks a missing name, so it gives an empty prefix, while "Sam" gives "Sam, ".
  // A pilot who enters "there" as a name is therefore not addressed either.
  const name = s.directAddressName;
  return name === 'there' ? '' : `${name}, `;
}

function bundle(title: string, line: string, guidance: string): _CopyBundle {
  return { title, line: () => line, guidance: () => guidance };
}

/**
 * The name is looked up when the line is rendered, and the guidance never carries it. Write the
 * line so that it reads on after "Sam, ", which is why several start with a small letter.
 */
function addressed(title: string, line: string, guidance: string): _CopyBundle {
  return { title, line: (s) => `${_address(s)}${line}`, guidance: () => guidance };
}

/**
 * The position in each of these lists is what a key's sum selects. Adding, removing or reordering
 * entries changes the wording that existing keys show, here for example sum 6314, which gives 6314
 * % 3 = 2, "Warm-up underway".
 */
const _warmingUp: readonly _CopyBundle[] = [
  addressed('Baseline in progress', 'Rilo is reading your baseline.', 'Keep a natural gaze for another minute.'),
  bundle(
    'Signal is settling in',
    'First clean reads are in. Stay easy.',
    'Rilo insights unlock once the baseline settles.',
  ),
  addressed('Warm-up underway', 'I am tuning to your normal pattern.', 'Easy breathing helps it settle faster.'),
];

/**
 * With two variants the parity of the sum decides: 6611 is odd and reads "Signal softened". A
 * signal issue caused by low confidence does not get this far, because that reason has an event
 * wording.
 */
const _signalIssue: readonly _CopyBundle[] = [
  bundle(
    'Signal needs a reset',
    'I need a cleaner read. Re-center for a moment.',
    'Guidance sharpens again as soon as the signal clears.',
  ),
  bundle(
    'Signal softened',
    'The live read slipped. Reset your posture.',
    'Advice resumes automatically when the signal returns.',
  ),
];

/**
 * Neighbouring sums give different entries: 5630 % 3 = 2 picks "Copilot locked in" and 5631 % 3 =
 * 0 picks "Steady window".
 */
const _steady: readonly _CopyBundle[] = [
  addressed('Steady window', 'you look steady. Keep this rhythm.', 'I will step in when the pattern shifts.'),
  bundle('You are in range', 'Alertness and fatigue are holding well.', 'Tap for a sharper Rilo insight anytime.'),
  bundle(
    'Copilot locked in',
    'This leg looks composed. Hold that posture.',
    'Local guidance stays live even when Rilo is quiet.',
  ),
];

const _watch: readonly _CopyBundle[] = [
  bundle(
    'Stay ahead of the drift',
    'Alertness is easing. Refresh your scan now.',
    'This is an early nudge, not a critical warning.',
  ),
  bundle(
    'Small correction now',
    'You are still in range, but softening.',
    'A small posture reset now keeps this leg cleaner.',
  ),
];

/**
 * Only the second variant is addressed, so whether the pilot's name appears in a warning depends
 * on the key as well as on the name being known.
 */
const _warning: readonly _CopyBundle[] = [
  bundle(
    'Act on this drift',
    'Fatigue is climbing. Lift posture and reset now.',
    'If this holds, move into a fuller recovery step.',
  ),
  addressed(
    'Attention is softening',
    'your alertness is slipping. Reduce load now.',
    'Take the reset before it deepens.',
  ),
];

/**
 * Used when none of the reasons has an event wording, for instance critical_alertness alone. With
 * head_drop added the posture wording replaces these lines, although the mode stays critical.
 */
const _critical: readonly _CopyBundle[] = [
  bundle(
    'Immediate recovery needed',
    'Attention risk is high. Reduce workload when it is safe.',
    'Verify the signal before making operational decisions.',
  ),
  bundle(
    'Sharp drop detected',
    'Rilo sees a sharp drop. Consider a reset when safe.',
    'Keep this visible while you confirm the signal.',
  ),
];

const _recovery: readonly _CopyBundle[] = [
  bundle(
    'Recovery is holding',
    'That reset helped. Your pattern is stabilizing.',
    'Stay steady a little longer before adding load.',
  ),
  addressed(
    'Back in range',
    'your read is improving again. Hold it there.',
    'Rilo will keep watching whether the recovery holds.',
  ),
];

/**
 * The Record type makes the compiler demand an entry for each mode. Each list must also hold at
 * least one bundle, because a remainder by zero is NaN and the lookup would then give undefined.
 */
const variantsByMode: Readonly<Record<LiveCopilotMode, readonly _CopyBundle[]>> = {
  [LiveCopilotMode.warmingUp]: _warmingUp,
  [LiveCopilotMode.signalIssue]: _signalIssue,
  [LiveCopilotMode.steady]: _steady,
  [LiveCopilotMode.watch]: _watch,
  [LiveCopilotMode.warning]: _warning,
  [LiveCopilotMode.critical]: _critical,
  [LiveCopilotMode.recovery]: _recovery,
};

/**
 * The event wordings from here on are tied to reason codes and not to modes, so the same text can
 * appear under a warning and under a critical decision.
 */
const _criticalEyeClosure = bundle(
  'Immediate eye reset',
  'Eyes are staying closed longer. Reset when it is safe to do so.',
  'Verify the signal and reduce workload if needed.',
);
const _eyeClosureWatch = bundle(
  'Eye closure is rising',
  'Eye closure is increasing. Refresh your scan now.',
  'This is based on PERCLOS, not a random score jump.',
);
const _criticalYawning = bundle(
  'Fatigue signs are stacking',
  'Repeated yawns are stacking. Consider a fuller reset before adding load.',
  'Verify the signal and keep workload light if needed.',
);
const _yawningWatch = bundle(
  'Yawning pattern detected',
  'Yawns are clustering. Take a deliberate reset.',
  'If this repeats, reduce workload.',
);
const _headDrop = bundle(
  'Posture drop detected',
  'Head position is dropping. Lift posture and reset.',
  'I will keep checking whether it holds.',
);
const _lookAway = bundle(
  'Attention is off-axis',
  'Head turn is pulling attention off-axis. Re-center.',
  'Keep your face visible for cleaner monitoring.',
);
const _criticalSpo2 = bundle(
  'Wearable safety check',
  'Oxygen reading is low. Verify fit and reduce load.',
  'Use this as a prompt to check the sensor and yourself.',
);
/**
 * Shared by low oxygen, heart rate and heart rate variability findings, so the text must not name
 * a single reading.
 */
const _wearableWatch = bundle(
  'Vitals are shifting',
  'Wearable signals are drifting. Slow breathing now.',
  'Camera and wearable signals are fused cautiously.',
);
const _trendWatch = bundle(
  'Trend is slipping',
  'Your pattern is drifting down. Correct it early.',
  'Small resets are better than late recovery.',
);
/**
 * Stands last in the table, so it shows only when no other reason has an event wording.
 */
const _signalQuality = bundle(
  'Signal quality check',
  'Camera confidence is soft. Re-center and hold steady.',
  'Score guidance resumes when the read stabilizes.',
);

/** Specific findings read better than a generic mode line; tested top to bottom, the first match wins. */
const eventBundles: readonly { readonly codes: readonly string[]; readonly bundle: _CopyBundle }[] = [
  { codes: [R.criticalPerclos], bundle: _criticalEyeClosure },
  { codes: [R.highPerclos], bundle: _eyeClosureWatch },
  { codes: [R.criticalYawning], bundle: _criticalYawning },
  { codes: [R.risingYawns], bundle: _yawningWatch },
  { codes: [R.headDrop], bundle: _headDrop },
  { codes: [R.lookAway], bundle: _lookAway },
  { codes: [R.criticalSpo2], bundle: _criticalSpo2 },
  { codes: [R.lowSpo2, R.heartRateWatch, R.lowHrv], bundle: _wearableWatch },
  { codes: [R.worseningTrend], bundle: _trendWatch },
  { codes: [R.lowConfidence], bundle: _signalQuality },
];

/**
 * Every on-device wording of the copilot. Constant and stateless: the wording is chosen only from
 * the decision, so the same situation always reads the same, while a new decision key may pick
 * another variant of its mode.
 */
export class LiveCopilotPhraseLibrary {
  /**
   * One instance can serve all callers, because the class has no fields and its methods only read
   * constants and their arguments.
   */
  static readonly instance = new LiveCopilotPhraseLibrary();

  buildMessage(
    insightEligible: boolean,
    decisionKey: string,
    mode: LiveCopilotMode,
    motion: LiveCopilotMotion,
    reasons: readonly string[],
    snapshot: LiveCopilotSnapshot,
  ): LiveCopilotMessage {
    // The event wording changes only the text; mode, motion, key and eligibility stay the engine's.
    const chosen = this._eventVariant(reasons) ?? this._pickVariant(mode, decisionKey);
    // The creation time is the snapshot's capture time, so building twice from the same input
    // gives equal messages. The message constructor copies and freezes the reasons, so the caller
    // may go on using its own array.
    return new LiveCopilotMessage({
      mode,
      source: LiveCopilotSource.onDevice,
      motion,
      title: chosen.title,
      line: chosen.line(snapshot),
      sourceLabel: onDeviceSourceLabel,
      decisionKey,
      reasonCodes: reasons,
      createdAt: snapshot.capturedAt,
      insightEligible,
      guidanceContext: chosen.guidance(snapshot),
    });
  }

  /**
   * The outer loop runs over the table and not over the reasons, so for head_drop followed by
   * high_perclos the eye closure row is met first and wins. Empty reasons, or reasons without a
   * row, give null and leave the choice to the mode's variants.
   */
  private _eventVariant(reasons: readonly string[]): _CopyBundle | null {
    for (const row of eventBundles) {
      if (row.codes.some((code) => reasons.includes(code))) return row.bundle;
    }
    return null;
  }

  private _pickVariant(mode: LiveCopilotMode, decisionKey: string): _CopyBundle {
    const variants = variantsByMode[mode];
    const sum = codePointSum(decisionKey);
    // The remainder of a sum that is not negative is already a valid index, and adding the length
    // before taking it again would bring a negative one into range too. For sum 5630 and three
    // variants this is (2 + 3) % 3 = 2.
    const index = ((sum % variants.length) + variants.length) % variants.length;
    return variants[index];
  }
}

/** Sum of the Unicode code points (not UTF-16 units) of a text. */
function codePointSum(text: string): number {
  // An empty key sums to 0 and so selects the first variant. The order of the characters has no
  // effect, so two keys with the same characters share a variant.
  let sum = 0;
  // Iterating a string with for...of yields whole code points, whereas an index loop would split a
  // character outside the basic plane into two units and change the sum.
  for (const ch of text) sum += ch.codePointAt(0) ?? 0;
  return sum;
}
