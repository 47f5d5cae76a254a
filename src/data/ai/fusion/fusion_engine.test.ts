/*
 * Checks the fusion of analyzer verdicts into one reading, the dynamic weights, the cached-weight
 * redistribution and the default configuration. Verdicts are written as sparse object literals,
 * which a helper turns into the map that `fuse` takes; engine cases run on a new engine whose
 * clock is set to the same instant that verdict ages count back from. Expected averages are
 * computed again in the tests from the base weights and the confidence sigmoid, so a change to the
 * default weights or profile values shows up here as a failed number. Switches, profile and
 * session state stay set on an engine, so they must be set before the call they should affect.
 */
import { describe, expect, it } from 'vitest';
import { Duration, Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { AlertLevel } from '../analyzers/alert_level';
import { AnalyzerResult, type DebugData, ScoreSemantics } from '../analyzers/analyzer_result';
import { PipelineProfile } from '../pipeline/pipeline_profile';
import { FusionConfig } from './fusion_config';
import { FusionEngine, type FusionSessionState } from './fusion_engine';
import { FusionStrategy } from './fusion_strategy';

const start = Instant.fromEpochMillis(1_800_000_000_000);

/**
 * Holds only what a case wants to differ from a plain verdict; an omitted field gets its default
 * in `results`.
 */
interface ResultShape {
  score?: number;
  confidence?: number;
  level?: AlertLevel;
  message?: string;
  debug?: DebugData;
  hasData?: boolean;
  ageSeconds?: number;
}

/**
 * The map keeps the order in which the ids are written. That order matters in the alert cases,
 * because the first message in the map is the one reported. By default a verdict has data, full
 * confidence, no age and no alert, so neither decay nor the confidence sigmoid changes the balance
 * between two default verdicts.
 */
function results(specs: Record<string, ResultShape>): Map<string, AnalyzerResult> {
  return new Map(
    Object.entries(specs).map(([id, s]) => [
      id,
      new AnalyzerResult({
        analyzerId: id,
        timestamp: start.minus(Duration.seconds(s.ageSeconds ?? 0)),
        score: s.score ?? 0.8,
        confidence: s.confidence ?? 1,
        semantics: ScoreSemantics.goodness,
        alertLevel: s.level ?? AlertLevel.none,
        alertMessage: s.message,
        debugData: s.debug,
        hasData: s.hasData ?? true,
      }),
    ]),
  );
}

/**
 * Repeats the engine's confidence factor with midpoint 0.3 and steepness 10, which must match the
 * default profile. It gives about 0.881 for a confidence of 0.5 and 0.998 for 0.9.
 */
const sigmoid = (c: number) => 1 / (1 + Math.exp(-10 * (c - 0.3)));

function engine(config = FusionConfig.defaultConfig): FusionEngine {
  const clock = new FakeClock();
  clock.set(start);
  return new FusionEngine(config, clock);
}

/**
 * With all three readings at zero no shift is triggered, so a case passes only the readings it is
 * about.
 */
const state = (perclos = 0, slope = 0, delta = 0): FusionSessionState => ({
  shortTerm: { currentPERCLOS: perclos },
  mediumTerm: { trendSlope: slope },
  longTerm: { currentDelta: delta },
});

describe('FusionEngine.fuse', () => {
  it.each([
    ['an empty map', {}, 0],
    ['results without data', { ear: { hasData: false }, perclos: { hasData: false }, blink: { hasData: false } }, 3],
  ])('%s gives the neutral reading', (_name, specs, count) => {
    const fused = engine().fuse(results(specs));
    expect(fused).toMatchObject({
      alertnessScore: 0.5,
      fatigueScore: 0.5,
      alertLevel: AlertLevel.none,
      confidence: 0,
      moodScore: null,
    });
    // An empty input is reported with a new empty map, whereas verdicts without data are passed on
    // in the result and still counted, hence 3.
    expect(fused.toJson().analyzerCount).toBe(count);
    expect(fused.timestamp.equals(start)).toBe(true);
  });

  // With a single verdict the effective weight cancels out: (e × 0.8) / e is 0.8 whatever the base
  // weight of PERCLOS is.
  it('one fresh PERCLOS verdict is the reading', () => {
    const fused = engine().fuse(results({ perclos: { score: 0.8, confidence: 1 } }));
    expect(fused.alertnessScore).toBeCloseTo(0.8, 12);
    expect(fused.fatigueScore).toBeCloseTo(0.2, 12);
    expect(fused.confidence).toBe(1);
  });

  it('weighs scores by base weight, confidence and the confidence sigmoid', () => {
    const fused = engine().fuse(
      results({ perclos: { score: 0.9, confidence: 0.9 }, blink: { score: 0.6, confidence: 0.5 } }),
    );
    // The effective weights are about 0.2244 and 0.0661, so the mean is (0.2020 + 0.0396) /
    // 0.2905, about 0.832. Base weights alone would give 0.7875; the lower confidence of blink
    // pulls the result toward PERCLOS.
    const ep = 0.25 * 0.9 * sigmoid(0.9);
    const eb = 0.15 * 0.5 * sigmoid(0.5);
    expect(fused.alertnessScore).toBeCloseTo((ep * 0.9 + eb * 0.6) / (ep + eb), 12);
    // The reported confidence is the unweighted mean (0.9 + 0.5) / 2, and no penalty applies
    // because the scores differ by only 0.3.
    expect(fused.confidence).toBeCloseTo(0.7, 12);
  });

  // An id missing from the weights gets weight 0 and is skipped by the average, but the alert
  // level is taken from the whole map.
  it('an analyzer without weight takes no part in the average but its level and message count', () => {
    const fused = engine().fuse(
      results({ perclos: { score: 0.8 }, other: { score: 0.1, level: AlertLevel.warning, message: 'odd' } }),
    );
    expect(fused.alertnessScore).toBeCloseTo(0.8, 12);
    expect(fused).toMatchObject({ alertLevel: AlertLevel.warning, alertMessage: 'odd' });
  });

  // The weighted mean itself is 1.4 here; the limit is applied to the finished mean, not to the
  // single scores.
  it('scores above 1 are clamped in the reading', () => {
    expect(engine().fuse(results({ ear: { score: 1.4 } })).alertnessScore).toBe(1);
  });

  // The comparison is strict, so a difference equal to the threshold of 0.4 costs nothing. Just
  // above it the mean confidence of 1 is multiplied by 1 − 0.3.
  it.each([
    ['differ by 0.4', 0.9, 0.5, 1],
    ['differ by 0.41', 0.9, 0.49, 0.7],
  ])('ear and perclos that %s: confidence × %f', (_name, ear, perclos, factor) => {
    const fused = engine().fuse(results({ ear: { score: ear }, perclos: { score: perclos } }));
    expect(fused.confidence).toBeCloseTo(factor, 12);
  });

  // The scores differ by 0.8, but the base weight of 0.1 is not above the limit for strong
  // analyzers, so there is no second strong score to compare with.
  it('head pose never takes part in the contradiction check', () => {
    expect(engine().fuse(results({ ear: { score: 0.9 }, head_pose: { score: 0.1 } })).confidence).toBe(1);
  });

  // Escalation needs two warnings and a highest level of exactly warning; its own message then
  // goes in front of the analyzers' messages. Otherwise the first message in map order is used,
  // even when it belongs to a lower level than the one reported. In the last case blink has data,
  // which keeps `fuse` from returning the neutral reading before it looks at the levels.
  it.each([
    [
      'two warnings escalate',
      { ear: { level: AlertLevel.warning, message: 'a' }, blink: { level: AlertLevel.warning, message: 'b' } },
      AlertLevel.critical,
      'Multiple fatigue indicators detected',
    ],
    [
      'a warning and a critical keep the first message',
      {
        ear: { level: AlertLevel.warning, message: 'first' },
        blink: { level: AlertLevel.critical, message: 'second' },
      },
      AlertLevel.critical,
      'first',
    ],
    [
      'one warning stays a warning',
      { ear: { level: AlertLevel.warning }, blink: { level: AlertLevel.info, message: 'info' } },
      AlertLevel.warning,
      'info',
    ],
    [
      'levels of verdicts without data count',
      { ear: { hasData: false, level: AlertLevel.info }, blink: {} },
      AlertLevel.info,
      null,
    ],
  ] as const)('%s', (_name, specs, level, message) => {
    const fused = engine().fuse(results(specs as Record<string, ResultShape>));
    expect(fused.alertLevel).toBe(level);
    expect(fused.alertMessage).toBe(message);
  });

  it('escalation can be switched off', () => {
    // The count of 2 is still reached, so only the switch keeps the level at warning.
    const config = new FusionConfig(FusionConfig.defaultConfig.weights, FusionStrategy.weightedAverage, false, 2);
    const fused = engine(config).fuse(
      results({ ear: { level: AlertLevel.warning }, blink: { level: AlertLevel.warning } }),
    );
    expect(fused.alertLevel).toBe(AlertLevel.warning);
  });

  // Mood is read from the model's debug data only. In the last case the sole verdict has no data,
  // so `fuse` returns the neutral reading before it gets to the mood.
  it.each([
    ['model with data', { model: { debug: { mood: 0.42 } } }, 0.42],
    ['model without mood', { model: { debug: {} } }, null],
    ['model without data', { model: { hasData: false, debug: { mood: 0.42 } } }, null],
  ])('mood from %s', (_name, specs, mood) => {
    expect(engine().fuse(results(specs)).moodScore).toBe(mood);
  });

  it('a mood that is not a number is a programming error', () => {
    expect(() => engine().fuse(results({ model: { debug: { mood: 'happy' } } }))).toThrow(TypeError);
  });

  // Both confidences are 1 and both base weights 0.2, so these cancel and only the decay is left:
  // 1 / (1 + 0.5) at 30 s and 1 / (1 + 0.25) at 60 s. Decay is off in a new engine and has to be
  // switched on first.
  it('with temporal decay a 30 s old verdict counts half and a 60 s old one a quarter', () => {
    const e = engine();
    e.setTemporalDecayEnabled(true);
    // same base weight (ear and model are both 0.2)
    const half = e.fuse(results({ ear: { score: 1 }, model: { score: 0, ageSeconds: 30 } }));
    expect(half.alertnessScore).toBeCloseTo(1 / 1.5, 10);
    const quarter = e.fuse(results({ ear: { score: 1 }, model: { score: 0, ageSeconds: 60 } }));
    expect(quarter.alertnessScore).toBeCloseTo(1 / 1.25, 10);
  });

  // The strategy names refer to fatigue: `max` reports the highest fatigue, 1 − 0.3 = 0.7, with
  // the lowest alertness, 0.3.
  it.each([
    [FusionStrategy.max, 0.3, 0.7],
    [FusionStrategy.min, 0.9, 0.1],
  ])('strategy %s over 0.9 and 0.3', (strategy, alertness, fatigue) => {
    const config = new FusionConfig(FusionConfig.defaultConfig.weights, strategy, true, 2);
    const fused = engine(config).fuse(
      results({ ear: { score: 0.9, confidence: 0.6 }, trend: { score: 0.3, confidence: 0.8 } }),
    );
    expect(fused.alertnessScore).toBeCloseTo(alertness, 12);
    expect(fused.fatigueScore).toBeCloseTo(fatigue, 12);
    // This is the plain mean of 0.6 and 0.8. The scores are 0.6 apart, but trend has a base weight
    // of only 0.05 and so cannot contradict ear.
    expect(fused.confidence).toBeCloseTo(0.7, 12);
  });

  // Each effective weight is 0 here, so the engine must fall back to 0.5 instead of dividing 0 by
  // 0.
  it('all confidences zero give the neutral scores', () => {
    const fused = engine().fuse(results({ ear: { confidence: 0 }, perclos: { confidence: 0 } }));
    expect(fused).toMatchObject({ alertnessScore: 0.5, fatigueScore: 0.5, confidence: 0 });
  });

  // The scores differ by 0.25, which is below the default threshold of 0.4 but above the 0.2 set
  // here, so the confidence is halved.
  it('the profile supplies the contradiction values', () => {
    const e = engine();
    e.setProfile(new PipelineProfile({ contradictionThreshold: 0.2, contradictionPenalty: 0.5 }));
    expect(e.fuse(results({ ear: { score: 0.9 }, perclos: { score: 0.65 } })).confidence).toBeCloseTo(0.5, 12);
  });
});

describe('FusionEngine.getDynamicWeights', () => {
  const base = FusionConfig.defaultConfig.weights;

  // Identity is checked on purpose: without a shift the configuration's own map is returned, not a
  // copy, so callers must not change it. The switch and the session state are both required, and
  // each is tried without the other.
  it('returns the base weights unless switched on with a session state', () => {
    const e = engine();
    expect(e.getDynamicWeights()).toBe(base);
    e.setDynamicWeightsEnabled(true);
    expect(e.getDynamicWeights()).toBe(base);
    e.setDynamicWeightsEnabled(false);
    e.setSessionStateManager(state(0.5));
    expect(e.getDynamicWeights()).toBe(base);
  });

  // The third column gives the shifted weights before normalising and the fourth their sum. With
  // PERCLOS at 0.25, perclos rises by 0.1 and ear falls by 0.05, so the sum is 1.05 and perclos
  // ends at 0.35 / 1.05, about 0.333. The trend shift moves 0.1 from model to trend and leaves the
  // sum at 1.
  it.each([
    ['nothing triggered', state(), {}, 1],
    ['PERCLOS above 0.2', state(0.25), { perclos: 0.35, ear: 0.15 }, 1.05],
    ['PERCLOS exactly 0.2', state(0.2), {}, 1],
    ['a falling trend', state(0, -0.03), { trend: 0.15, model: 0.1 }, 1],
    ['far below baseline', state(0, 0, 0.2), { blink: 0.2 }, 1.05],
    ['all three', state(0.3, -0.05, 0.16), { perclos: 0.35, ear: 0.15, trend: 0.15, model: 0.1, blink: 0.2 }, 1.1],
  ])('%s', (_name, session, changed, sum) => {
    const e = engine();
    e.setDynamicWeightsEnabled(true);
    e.setSessionStateManager(session);
    const weights = e.getDynamicWeights();
    expect([...weights.keys()]).toEqual([...base.keys()]);
    // Weights that no shift touched are divided by the sum as well, so head_pose drops from 0.1 to
    // about 0.095 when the sum is 1.05.
    for (const [id, w] of base)
      expect(weights.get(id)).toBeCloseTo((changed[id as keyof typeof changed] ?? w) / sum, 12);
  });
});

describe('cached-weight redistribution', () => {
  // The score of 0 makes the cached verdict pull the average down, so the result shows how much
  // weight it kept.
  const cached = (confidence: number, original?: number): ResultShape => ({
    score: 0,
    confidence,
    debug: original === undefined ? { isCached: true } : { isCached: true, originalConfidence: original },
  });

  it('a cached verdict at half its original confidence gives a quarter of its weight to the fresh ones', () => {
    // model 0.2 → 0.15; perclos 0.25 and ear 0.2 share 0.05 in proportion: +0.0278, +0.0222
    const fused = engine().fuse(results({ perclos: { score: 1 }, ear: { score: 1 }, model: cached(0.5, 1) }));
    // Half the confidence is lost, so half of that share, 0.2 × 0.5 × 0.5 = 0.05, leaves the
    // model. The three weights still add up to 0.65.
    const w = { perclos: 0.25 + 0.05 * (0.25 / 0.45), ear: 0.2 + 0.05 * (0.2 / 0.45), model: 0.15 };
    // The lower confidence counts again in the effective weight, on top of the redistribution. The
    // alertness comes to about 0.883.
    const e = { perclos: w.perclos * sigmoid(1), ear: w.ear * sigmoid(1), model: w.model * 0.5 * sigmoid(0.5) };
    expect(fused.alertnessScore).toBeCloseTo((e.perclos + e.ear) / (e.perclos + e.ear + e.model), 12);
  });

  // With no fresh verdict there is nobody to receive weight; in the other cases the lost share is
  // 0. A missing original confidence is replaced by the current one, which makes the ratio 1.
  it.each([
    ['no fresh verdict', { model: cached(0.5, 1) }],
    ['no lost confidence', { perclos: { score: 1 }, model: cached(1, 1) }],
    ['both confidences zero', { perclos: { score: 1 }, model: cached(0, 0) }],
    ['no original confidence', { perclos: { score: 1 }, model: cached(0.5) }],
  ])('leaves the weights alone with %s', (_name, specs) => {
    const fused = engine().fuse(results(specs));
    // The expected value uses the base weights unchanged, so any redistribution that did take
    // place would show as a difference.
    const parts = [...results(specs)]
      .filter(([, r]) => r.confidence > 0)
      .map(([id, r]) => ({
        w: FusionConfig.defaultConfig.weights.get(id)! * r.confidence * sigmoid(r.confidence),
        s: r.score,
      }));
    const total = parts.reduce((a, p) => a + p.w, 0);
    const expected = total === 0 ? 0.5 : parts.reduce((a, p) => a + p.w * p.s, 0) / total;
    expect(fused.alertnessScore).toBeCloseTo(expected, 12);
  });
});

describe('FusionConfig', () => {
  it('serialises and prints the default configuration', () => {
    const config = FusionConfig.defaultConfig;
    // The key order is checked separately because `toEqual` ignores it.
    expect(Object.keys(config.toJson())).toEqual(['weights', 'strategy', 'enableEscalation', 'escalationCount']);
    expect(config.toJson()).toEqual({
      weights: { perclos: 0.25, ear: 0.2, model: 0.2, blink: 0.15, head_pose: 0.1, mar: 0.05, trend: 0.05 },
      strategy: 'weightedAverage',
      enableEscalation: true,
      escalationCount: 2,
    });
    expect(config.toString()).toBe(
      'FusionConfig(strategy: FusionStrategy.weightedAverage, weights: 7, escalation: true)',
    );
  });
});
