/*
 * Checks which analyzers the tiered registry runs on a frame, which results it fills in from the
 * cache, and how a cached confidence fades. Stubs with a fixed confidence are registered under
 * tiers and frames are fed in one by one, with the time taken from a fake clock or given outright.
 * The critical, standard and background tiers go by the frame count and the heavy tier by elapsed
 * time, so the number of `analyzeFrame` calls matters as much as the times passed to them. The
 * decay cases mostly skip the registry and age a `CachedAnalyzerResult` by hand.
 */
import { describe, expect, it } from 'vitest';
import { Duration, type Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AlertLevel } from './alert_level';
import { AnalyzerResult, ScoreSemantics } from './analyzer_result';
import { AnalyzerTier } from './analyzer_tier';
import { AnalyzerMixin } from './base_analyzer';
import { CachedAnalyzerResult } from './cached_analyzer_result';
import { makeFrame } from '../../../../tests/support/data/ai/analyzers/test_frames';
import { TieredAnalyzerRegistry } from './tiered_analyzer_registry';

/** Answers every frame with a fixed confidence; can be told to throw. */
class StubAnalyzer extends AnalyzerMixin {
  readonly displayName: string;
  readonly description = 'stub';
  runs = 0;
  resets = 0;
  fail = false;

  constructor(
    readonly id: string,
    private readonly confidence = 0.8,
  ) {
    super();
    this.displayName = id;
  }

  async analyze(frame: FeatureFrame): Promise<AnalyzerResult> {
    // Counted before the possible throw, so a failed attempt still shows in `runs`; the failing
    // heavy test relies on this.
    this.runs += 1;
    if (this.fail) throw new Error(`${this.id} failed`);
    // The result carries the frame's own time, not a clock reading, which lets the schedule test
    // tell a fresh result from a cached one.
    return result(this.id, frame.timestamp, this.confidence, { run: this.runs });
  }

  reset(): void {
    this.resets += 1;
  }
}

function result(
  id: string,
  timestamp: Instant,
  confidence: number,
  debugData?: Record<string, unknown>,
): AnalyzerResult {
  // Score, semantics and alert level stay fixed because the tests here vary only confidence, time
  // and debug data.
  return new AnalyzerResult({
    analyzerId: id,
    timestamp,
    score: 0.9,
    confidence,
    semantics: ScoreSemantics.goodness,
    alertLevel: AlertLevel.none,
    debugData,
    hasData: true,
  });
}

/** The seven ids with their pipeline tiers, in the plain registry's order (which is not priority order). */
function pipelineRegistry(clock: FakeClock): { registry: TieredAnalyzerRegistry; stubs: Map<string, StubAnalyzer> } {
  const registry = new TieredAnalyzerRegistry(clock);
  const stubs = new Map<string, StubAnalyzer>();
  const tiers: [string, AnalyzerTier][] = [
    ['ear', AnalyzerTier.critical],
    ['perclos', AnalyzerTier.standard],
    ['blink', AnalyzerTier.critical],
    ['head_pose', AnalyzerTier.standard],
    ['mar', AnalyzerTier.background],
    ['trend', AnalyzerTier.heavy],
    ['model', AnalyzerTier.heavy],
  ];
  for (const [id, tier] of tiers) {
    const stub = new StubAnalyzer(id);
    // The stubs are handed back next to the registry so that a test can read their run and reset
    // counters.
    stubs.set(id, stub);
    registry.register(stub, tier);
  }
  return { registry, stubs };
}

describe('TieredAnalyzerRegistry schedule', () => {
  // Frames 100 ms apart: the heavy tier runs on frame 1 only within the first 4 s.
  it.each([
    { frame: 1, fresh: ['ear', 'blink', 'trend', 'model'], cached: [] },
    { frame: 2, fresh: ['ear', 'blink'], cached: ['trend', 'model'] },
    { frame: 3, fresh: ['ear', 'blink', 'perclos', 'head_pose'], cached: ['trend', 'model'] },
    { frame: 4, fresh: ['ear', 'blink'], cached: ['perclos', 'head_pose', 'trend', 'model'] },
    { frame: 5, fresh: ['ear', 'blink', 'mar'], cached: ['perclos', 'head_pose', 'trend', 'model'] },
    { frame: 6, fresh: ['ear', 'blink', 'perclos', 'head_pose'], cached: ['mar', 'trend', 'model'] },
  ])('frame $frame runs $fresh and supplies $cached from the cache', async ({ frame, fresh, cached }) => {
    const clock = new FakeClock();
    const { registry } = pipelineRegistry(clock);
    let results = new Map<string, AnalyzerResult>();
    let now = clock.now();
    // The earlier frames have to be played too, since the frame count and the cache build up call
    // by call. After the loop `now` and `results` belong to the tested frame, for example 500 ms
    // for frame 6.
    for (let i = 1; i <= frame; i++) {
      now = clock.now();
      results = await registry.analyzeFrame(makeFrame(now), now);
      clock.advance(Duration.millis(100));
    }
    // A fresh result carries this frame's time; a cached one the time of the frame it came from.
    const freshIds = [...results.keys()].filter((id) => results.get(id)!.timestamp.equals(now));
    const cachedIds = [...results.keys()].filter((id) => !results.get(id)!.timestamp.equals(now));
    // Compared as sets because order has its own test. An analyzer in neither list has no entry at
    // all: on frame 2 perclos, head_pose and mar have not run yet, so there is nothing cached to
    // supply.
    expect(new Set(freshIds)).toEqual(new Set(fresh));
    expect(new Set(cachedIds)).toEqual(new Set(cached));
  });

  it('orders the due analyzers by priority, then the cached ones by registration', async () => {
    const clock = new FakeClock();
    const { registry } = pipelineRegistry(clock);
    // Frame 14 comes 13 × 300 ms = 3.9 s after frame 1, still too early for a second heavy run;
    // the last advance brings the clock to 4.2 s.
    for (let i = 0; i < 14; i++) {
      await registry.analyzeFrame(makeFrame(clock.now()), clock.now());
      clock.advance(Duration.millis(300));
    }
    // Frame 15, 4.2 s after frame 1: every tier is due.
    const results = await registry.analyzeFrame(makeFrame(clock.now()), clock.now());
    // Frame 15 is a multiple of both 3 and 5, so the standard and background tiers fall due
    // together. Although mar is registered before trend and model, it comes last because its tier
    // has the lowest priority.
    expect([...results.keys()]).toEqual(['ear', 'blink', 'perclos', 'head_pose', 'trend', 'model', 'mar']);

    // The clock has not moved, but this is frame 16, on which only the critical tier is due. The
    // other five come from the cache in registration order, which puts mar ahead of trend again.
    const next = await registry.analyzeFrame(makeFrame(clock.now()), clock.now());
    expect([...next.keys()]).toEqual(['ear', 'blink', 'perclos', 'head_pose', 'mar', 'trend', 'model']);
  });

  it('re-runs the heavy tier 4 s after its last run, not before', async () => {
    const clock = new FakeClock();
    const { registry, stubs } = pipelineRegistry(clock);
    const start = clock.now();
    // Passes the time explicitly while the clock stands still, and returns the trend's total runs
    // so far, not whether it ran on this call.
    const heavyRunsAt = async (offsetMs: number): Promise<number> => {
      await registry.analyzeFrame(
        makeFrame(start.plus(Duration.millis(offsetMs))),
        start.plus(Duration.millis(offsetMs)),
      );
      return stubs.get('trend')!.runs;
    };
    expect(await heavyRunsAt(0)).toBe(1);
    expect(await heavyRunsAt(3999)).toBe(1);
    expect(await heavyRunsAt(4000)).toBe(2);
    expect(stubs.get('model')!.runs).toBe(2);
    // The wait is measured from the latest run: 7999 is only 3999 ms after the run at 4000.
    expect(await heavyRunsAt(7999)).toBe(2);
    // A gap of 8.5 s still gives one run; missed intervals are not made up.
    expect(await heavyRunsAt(12500)).toBe(3);
    expect(await heavyRunsAt(17000)).toBe(4);
  });

  it('a failing heavy analyzer does not move the heavy time', async () => {
    const clock = new FakeClock();
    const registry = new TieredAnalyzerRegistry(clock);
    const trend = new StubAnalyzer('trend');
    trend.fail = true;
    registry.register(trend, AnalyzerTier.heavy);
    await registry.analyzeFrame(makeFrame(clock.now()));
    clock.advance(Duration.millis(100));
    await registry.analyzeFrame(makeFrame(clock.now()));
    // The second frame is only 100 ms later, yet the trend runs again: the heavy time is set after
    // a successful analysis, so with no success the tier stays due.
    expect(trend.runs).toBe(2);
    expect(registry.scheduler.lastHeavyRun).toBeNull();
  });

  it('resetAll resets every analyzer, empties the cache and restarts the frame count', async () => {
    const clock = new FakeClock();
    const { registry, stubs } = pipelineRegistry(clock);
    // Three calls are needed to reach frame 3, where perclos and head_pose run and enter the
    // cache. The clock stands still throughout.
    for (let i = 0; i < 3; i++) await registry.analyzeFrame(makeFrame(clock.now()), clock.now());
    registry.resetAll();
    expect([...stubs.values()].every((s) => s.resets === 1)).toBe(true);
    expect(registry.cachedResult('ear')).toBeNull();
    expect(registry.scheduler.frameCount).toBe(0);
    const results = await registry.analyzeFrame(makeFrame(clock.now()), clock.now());
    // This is frame 1 again. The heavy tier runs although no time has passed, so its last run was
    // forgotten, and perclos and head_pose are absent because their entries from frame 3 are gone.
    expect([...results.keys()]).toEqual(['ear', 'blink', 'trend', 'model']);
  });
});

describe('TieredAnalyzerRegistry failures', () => {
  it('gives no-data for a throwing analyzer and keeps its cached result', async () => {
    const clock = new FakeClock();
    const registry = new TieredAnalyzerRegistry(clock);
    const ear = new StubAnalyzer('ear');
    const blink = new StubAnalyzer('blink');
    registry.register(ear, AnalyzerTier.critical);
    registry.register(blink, AnalyzerTier.critical);

    await registry.analyzeFrame(makeFrame(clock.now()), clock.now());
    const good = registry.cachedResult('ear')!;
    // Moves time on so that an entry rewritten by the failing frame would show a different
    // `cachedAt`.
    clock.advance(Duration.millis(100));

    ear.fail = true;
    const failedAt = clock.now();
    const results = await registry.analyzeFrame(makeFrame(failedAt), failedAt);
    expect(results.get('ear')!.equals(AnalyzerResult.noData('ear', failedAt))).toBe(true);
    // With equal priority ear runs before blink, so this shows that a throw does not stop the
    // analyzers after it.
    expect(results.get('blink')!.hasData).toBe(true);
    const kept = registry.cachedResult('ear')!;
    // Identity, not equality: the entry must still hold the very result of the good frame. Its
    // frame counter may move on, so only the result and time are compared.
    expect(kept.result).toBe(good.result);
    expect(kept.cachedAt.equals(good.cachedAt)).toBe(true);
  });
});

describe('CachedAnalyzerResult decay', () => {
  const t0 = new FakeClock().now();

  // The loss is linear in age and taken from the original confidence. With frames 100 ms apart,
  // standard loses 5% a frame: 0.8 × (1 − 0.05 × 2) = 0.72. Background loses 3%: 0.8 × 0.97 =
  // 0.776. Heavy loses 10% a second: 0.8 × (1 − 0.1 × 2.5) = 0.6. Standard after 20 frames would
  // reach 0 and is held at 0.3.
  it.each([
    { tier: AnalyzerTier.standard, frames: 1, ageMs: 100, expected: 0.76 },
    { tier: AnalyzerTier.standard, frames: 2, ageMs: 200, expected: 0.72 },
    { tier: AnalyzerTier.background, frames: 1, ageMs: 100, expected: 0.776 },
    { tier: AnalyzerTier.heavy, frames: 25, ageMs: 2500, expected: 0.6 },
    // 0.8 × (1 − 0.1 × 9.9) = 0.008, held up at the floor.
    { tier: AnalyzerTier.heavy, frames: 99, ageMs: 9900, expected: 0.3 },
    { tier: AnalyzerTier.standard, frames: 20, ageMs: 2000, expected: 0.3 },
  ])(
    '$tier result of 0.8, $frames frames / $ageMs ms old, decays to $expected',
    ({ tier, frames, ageMs, expected }) => {
      const cached = new CachedAnalyzerResult(result('x', t0, 0.8, { own: 1 }), t0, tier);
      // The registry normally raises this counter once per frame; here it is set by hand to match
      // the age.
      cached.framesSinceCached = frames;
      const decayed = cached.getDecayedResult(t0.plus(Duration.millis(ageMs)));
      expect(decayed.confidence).toBeCloseTo(expected, 10);
      expect(decayed.debugData).toEqual({
        own: 1,
        isCached: true,
        cacheAgeMs: ageMs,
        framesSinceCached: frames,
        originalConfidence: 0.8,
        decayedConfidence: decayed.confidence,
      });
      // `toEqual` ignores key order, so the order is checked separately: the analyzer's own keys
      // first, then the cache marks.
      expect(Object.keys(decayed.debugData!)).toEqual([
        'own',
        'isCached',
        'cacheAgeMs',
        'framesSinceCached',
        'originalConfidence',
        'decayedConfidence',
      ]);
      // The stored result must stay untouched, or each later read would decay an already decayed
      // value.
      expect(cached.result.confidence).toBe(0.8);
      expect(cached.result.debugData).toEqual({ own: 1 });
    },
  );

  // The floor also raises: 0.1 × 0.95 = 0.095 becomes 0.3. That is a change of 0.2, large enough
  // to produce a marked copy.
  it('lifts a result below the floor to 0.3 with the cache marks', () => {
    const cached = new CachedAnalyzerResult(result('x', t0, 0.1), t0, AnalyzerTier.standard);
    cached.framesSinceCached = 1;
    const decayed = cached.getDecayedResult(t0.plus(Duration.millis(100)));
    expect(decayed.confidence).toBe(0.3);
    expect(decayed.debugData?.isCached).toBe(true);
  });

  it.each([
    { tier: AnalyzerTier.critical, confidence: 0.8, frames: 3, ageMs: 300 },
    // 0.8 × (1 − 0.1 × 0.1) = 0.792: a change of 0.008.
    { tier: AnalyzerTier.heavy, confidence: 0.8, frames: 1, ageMs: 100 },
    // 0.3 stays at the floor.
    { tier: AnalyzerTier.standard, confidence: 0.3, frames: 4, ageMs: 400 },
  ])('a change under 0.01 ($tier, $confidence) gives back the same object', ({ tier, confidence, frames, ageMs }) => {
    const original = result('x', t0, confidence);
    const cached = new CachedAnalyzerResult(original, t0, tier);
    cached.framesSinceCached = frames;
    // `toBe` checks identity, so a result handed back this way carries no cache marks. In the
    // standard row 0.3 × 0.8 = 0.24 is lifted back to 0.3, which leaves no change at all.
    expect(cached.getDecayedResult(t0.plus(Duration.millis(ageMs)))).toBe(original);
  });

  it('prints its id, tier and age in frames', () => {
    const cached = new CachedAnalyzerResult(result('mar', t0, 0.5), t0, AnalyzerTier.background);
    cached.framesSinceCached = 3;
    expect(cached.toString()).toBe('CachedAnalyzerResult(mar, tier: background, frames: 3)');
  });

  it('supplies a heavy result up to just under 10 s and drops it at 10 s', async () => {
    // The model keeps completing while the trend keeps failing, so the trend's entry from 0 s ages.
    const clock = new FakeClock();
    const registry = new TieredAnalyzerRegistry(clock);
    const trend = new StubAnalyzer('trend');
    const model = new StubAnalyzer('model');
    registry.register(trend, AnalyzerTier.heavy);
    // The model's successes are what move the heavy time to 4 s and 8 s. Without them the trend
    // would be due again at 9.9 s and give no-data instead of its cached entry.
    registry.register(model, AnalyzerTier.heavy);
    const start = clock.now();
    const at = (ms: number): Instant => start.plus(Duration.millis(ms));
    const frameAt = (ms: number) => registry.analyzeFrame(makeFrame(at(ms)), at(ms));

    await frameAt(0);
    trend.fail = true;
    // A due analyzer that fails gives no-data for that frame even though a usable cache entry
    // exists; the cache only fills in for analyzers that were not due.
    expect((await frameAt(4000)).get('trend')!.hasData).toBe(false);
    expect((await frameAt(8000)).get('trend')!.hasData).toBe(false);

    // Last heavy run at 8 s, so neither is due at 9.9 s: the trend comes from its 9.9 s old entry.
    const late = (await frameAt(9900)).get('trend')!;
    expect(late.confidence).toBe(0.3);
    expect(late.debugData?.cacheAgeMs).toBe(9900);
    expect(late.debugData?.originalConfidence).toBe(0.8);

    const dropped = await frameAt(10000);
    // The age must be strictly under 10 s, so the entry from 0 s goes at exactly 10 s, while the
    // model's entry from 8 s is only 2 s old.
    expect(dropped.has('trend')).toBe(false);
    expect(dropped.has('model')).toBe(true);
  });
});
