/*
 * Drives the detector with hand-built verdict maps and explicit time stamps, and checks which
 * events come out, in what order and with what text. Thresholds come from a default
 * `PipelineProfile`, so the expected values here also depend on that profile's defaults. The
 * detector keeps timers and an alertness history between calls, so frames must be fed in time
 * order and a test that needs a clean start creates its own detector.
 */
import { describe, expect, it } from 'vitest';
import { Duration, Instant } from '../../../core/time';
import { AlertLevel } from '../analyzers/alert_level';
import { AnalyzerResult, type DebugData, ScoreSemantics } from '../analyzers/analyzer_result';
import { PipelineProfile } from '../pipeline/pipeline_profile';
import { CriticalEventType } from './critical_event';
import { CriticalEventDetector } from './critical_event_detector';

const t0 = Instant.fromEpochMillis(1_800_000_000_000);
const at = (seconds: number) => t0.plus(Duration.millis(seconds * 1000));

/**
 * The detector reads `hasData` and `debugData`; score, confidence and the remaining fields are
 * fixed filler.
 */
function verdict(id: string, debugData: DebugData | null, hasData = true): AnalyzerResult {
  return new AnalyzerResult({
    analyzerId: id,
    timestamp: t0,
    score: 0.5,
    confidence: 1,
    semantics: ScoreSemantics.goodness,
    alertLevel: AlertLevel.none,
    debugData,
    hasData,
  });
}

/**
 * An argument left undefined puts no verdict in the map, whereas null puts in a verdict with null
 * debug data. The tests need both cases.
 */
const frame = (blink?: DebugData | null, headPose?: DebugData | null, hasData = true) => {
  const m = new Map<string, AnalyzerResult>();
  if (blink !== undefined) m.set('blink', verdict('blink', blink, hasData));
  if (headPose !== undefined) m.set('head_pose', verdict('head_pose', headPose, hasData));
  return m;
};

const closed = frame({ eyesClosed: true });
const open = frame({ eyesClosed: false });

/** Runs frames [seconds, verdicts, fused alertness] and gives each frame's event texts. */
function run(frames: [number, Map<string, AnalyzerResult>, number?][]): string[][] {
  // One detector serves all frames of a run, so its timers carry over from frame to frame. A frame
  // without an alertness gets 0.8; a constant value means a drop of 0 and keeps the decline check
  // out of the closure and pose tests.
  const d = new CriticalEventDetector(new PipelineProfile());
  return frames.map(([s, results, alertness]) =>
    d.detect(results, at(s), alertness ?? 0.8).map((e) => `${e.type}: ${e.message}`),
  );
}

describe('CriticalEventDetector', () => {
  it('raises a microsleep after 2 s of closed eyes and repeats it with growing seconds', () => {
    expect(
      run([
        [0, closed],
        [1, closed],
        [2, closed],
        [3, closed],
      ]),
    ).toEqual([
      [],
      [],
      ['microsleep: Eyes closed for 2s — possible microsleep'],
      ['microsleep: Eyes closed for 3s — possible microsleep'],
    ]);
  });

  it.each([
    ['an open-eye frame', open],
    ['a blink verdict without data', frame({ eyesClosed: true }, undefined, false)],
    ['no blink verdict', new Map<string, AnalyzerResult>()],
    ['a blink verdict without debug values', frame(null)],
  ])('%s restarts the closure timing', (_name, between) => {
    // The frame at 1 s clears the timer, so the closure counts from 2 s: 1.9 s held at 3.9 gives
    // nothing, 2 s held at 4 gives one event. Without the restart, the frame at 2 s would already
    // raise one.
    expect(
      run([
        [0, closed],
        [1, between],
        [2, closed],
        [3.9, closed],
        [4, closed],
      ]).map((e) => e.length),
    ).toEqual([0, 0, 0, 0, 1]);
  });

  // The angle limits are exclusive and apply to the absolute value, so 35 and 30 stay silent while
  // 35.1 and -30.1 count. A missing angle is read as 0.
  it.each([
    ['nod 35', { smoothedNod: 35 }, 3, null],
    ['nod 35.1', { smoothedNod: 35.1 }, 3, 'headDrop: Head drop detected for 3s'],
    ['nod -35.1', { smoothedNod: -35.1 }, 3, 'headDrop: Head drop detected for 3s'],
    ['no nod value', {}, 3, null],
    ['turn 30', { smoothedTurn: 30 }, 5, null],
    ['turn 30.1', { smoothedTurn: 30.1 }, 5, 'lookAway: Looking away from instruments for 5s'],
    ['turn -30.1', { smoothedTurn: -30.1 }, 5, 'lookAway: Looking away from instruments for 5s'],
  ])('head pose with %s held for %i s', (_name, debug, seconds, event) => {
    const f = frame(undefined, debug);
    // The middle frame falls 0.1 s short of the duration and must stay silent; the last lands
    // exactly on it, which is enough because the timer holds back just while the elapsed time is
    // smaller.
    const out = run([
      [0, f],
      [seconds - 0.1, f],
      [seconds, f],
    ]);
    expect(out.slice(0, 2)).toEqual([[], []]);
    expect(out[2]).toEqual(event === null ? [] : [event]);
  });

  // The message cuts the elapsed time to whole seconds, so 1.5 s reads as 1s. After 2.5 s the
  // first snapshot has left the window, and a single remaining one gives nothing to compare. The
  // window's edge is inclusive, so a snapshot exactly 2 s old still counts. A drop of 0.39 stays
  // below the threshold.
  it.each([
    [
      '0.9 then 0.45 after 1.5 s',
      [
        [0, 0.9],
        [1.5, 0.45],
      ],
      ['rapidDecline: Rapid alertness decline: 45% in 1s'],
    ],
    [
      '0.9 then 0.45 after 2.5 s',
      [
        [0, 0.9],
        [2.5, 0.45],
      ],
      [],
    ],
    [
      '0.9 then 0.51 after 1 s',
      [
        [0, 0.9],
        [1, 0.51],
      ],
      [],
    ],
    [
      '0.9 then 0.5 at exactly 2 s',
      [
        [0, 0.9],
        [2, 0.5],
      ],
      ['rapidDecline: Rapid alertness decline: 40% in 2s'],
    ],
  ] as const)('decline %s', (_name, points, last) => {
    // Empty result maps leave the fused alertness as the sole input that can raise an event.
    const out = run(points.map(([s, a]) => [s, new Map(), a] as [number, Map<string, AnalyzerResult>, number]));
    expect(out[0]).toEqual([]);
    expect(out[out.length - 1]).toEqual(last);
  });

  it('a frame carries up to four events in a fixed order', () => {
    const f = frame({ eyesClosed: true }, { smoothedNod: 40, smoothedTurn: -40 });
    const d = new CriticalEventDetector(new PipelineProfile());
    d.detect(f, at(0), 0.9);
    // By 5 s all three conditions have held long enough, while alertness has not moved, so no
    // decline is reported.
    const events = d.detect(f, at(5), 0.9);
    expect(events.map((e) => e.type)).toEqual([
      CriticalEventType.microsleep,
      CriticalEventType.headDrop,
      CriticalEventType.lookAway,
    ]);
    d.detect(f, at(6), 0.9);
    // The fall from 0.9 to 0.4 adds the decline. It lands between head drop and look-away because
    // `detect` runs its checks in that order, not by severity or start time.
    expect(d.detect(f, at(7), 0.4).map((e) => e.type)).toEqual([
      CriticalEventType.microsleep,
      CriticalEventType.headDrop,
      CriticalEventType.rapidDecline,
      CriticalEventType.lookAway,
    ]);
  });

  it('an angle that is not a number is a type error', () => {
    const d = new CriticalEventDetector(new PipelineProfile());
    // The fallback covers missing and null entries; the string '40' is neither converted nor
    // ignored. The verdict must have data, or the angle would not be read at all.
    expect(() => d.detect(frame(undefined, { smoothedNod: '40' }), at(0), 0.9)).toThrow(TypeError);
  });

  it('reset clears the timers and the history', () => {
    const d = new CriticalEventDetector(new PipelineProfile());
    d.detect(closed, at(0), 0.9);
    d.reset();
    // Without the reset this call would report a 2 s closure and a drop of 0.6; after it, both the
    // timer and the history begin at this frame.
    expect(d.detect(closed, at(2), 0.3)).toEqual([]);
  });
});
