/*
 * Checks how session analytics turns a list of observations into behaviour patterns, eye-tracking
 * averages, a short timeline and a narrative. Small builders make the observations from a few
 * readings, so each case states only what it depends on. Blink and yawn counts are running totals,
 * which is why the expected rates come from differences over time and not from sums. Several cases
 * pass lists out of time order, since results must follow the timestamps and the caller's list
 * must stay as it was. Much of the expected wording is matched exactly, so rewording a trend or
 * verdict means changing these tables too.
 */
import { describe, expect, it } from 'vitest';
import { Duration, Instant } from '../../../core/time';
import { Observation } from '../../../data/models';
import { BehavioralPatterns } from './behavioral_patterns';
import { MetricSnapshot } from './metric_snapshot';
import { SessionAnalyticsUtility as A } from './session_analytics_utility';

/**
 * A fixed moment keeps runs repeatable; the cases depend only on the offsets added to it.
 */
const start = Instant.fromEpochMillis(1_797_000_000_000);

/**
 * The readings a case may set. One left out reaches the observation as null, as a missing score
 * key or, for the head, as an empty feature list, so "no reading" stays distinct from a reading of
 * 0.
 */
interface Frame {
  at: number; // seconds into the session
  ear?: number;
  perclos?: number;
  /**
   * Running total since the start of the session, not the blinks of this frame; the same holds for
   * `yawns`.
   */
  blinks?: number;
  yawns?: number;
  fusion?: number;
  /**
   * Stored at index 5 of the feature list, the only entry the builder varies.
   */
  headNod?: number;
  /**
   * Goes into the `scores` map, as does `fatigue`; the observation's own `alertnessScore` stays at
   * 0.8 whatever is given here.
   */
  alertness?: number;
  fatigue?: number;
}

/**
 * Shared by the whole module and not reset, so ids stay unique across cases. It follows the order
 * of creation, which may differ from the order in time.
 */
let seq = 0;
function obs(f: Frame): Observation {
  seq++;
  const scores: Record<string, number> = {};
  if (f.alertness !== undefined) scores.alertness = f.alertness;
  if (f.fatigue !== undefined) scores.fatigue = f.fatigue;
  return new Observation({
    id: `o${seq}`,
    sessionId: 's1',
    userId: 'u1',
    sequenceNumber: seq,
    timestamp: start.plus(Duration.seconds(f.at)),
    sessionElapsed: Duration.seconds(f.at),
    alertnessScore: 0.8,
    moodScore: 0.8,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: f.headNod === undefined ? [] : [0, 0, 0, 0, 0, f.headNod, 0],
    aiModelVersion: 'test',
    processingTimeMs: 10,
    scores,
    earScore: f.ear ?? null,
    perclosScore: f.perclos ?? null,
    blinkCount: f.blinks ?? null,
    yawnCount: f.yawns ?? null,
    fusionConfidence: f.fusion ?? null,
  });
}

/** n frames one minute apart; `frame(i)` fills in the readings of frame i. */
function minutes(n: number, frame: (i: number) => Omit<Frame, 'at'>): Observation[] {
  // Frame 0 sits at second 0, so n frames span n - 1 minutes: 20 frames make a session of 19
  // minutes.
  return Array.from({ length: n }, (_, i) => obs({ at: i * 60, ...frame(i) }));
}

/** A steady pilot: 15 blinks a minute all session, open eyes, level head, no yawns. */
const steady = minutes(20, (i) => ({ blinks: 15 * i, yawns: 0, ear: 0.3, headNod: 0 }));

/** Eyes closing, head nodding a little and the blink rate doubling in the second half. */
const declining = minutes(20, (i) => ({
  blinks: i < 10 ? 15 * i : 135 + 30 * (i - 9),
  ear: 0.32 - 0.006 * i,
  headNod: i < 10 ? 0 : 3,
  yawns: 0,
}));

/** Five yawns over ten minutes and nothing else. */
const yawning = minutes(11, (i) => ({ blinks: 15 * i, yawns: Math.floor(i / 2), ear: 0.3, headNod: 0 }));

describe('SessionAnalyticsUtility.calculateBehavioralPatterns', () => {
  // Too few observations give null, while enough of them in too short a time give the neutral
  // result.
  it('needs five observations and a minute of session', () => {
    expect(A.calculateBehavioralPatterns(null)).toBeNull();
    expect(A.calculateBehavioralPatterns(undefined)).toBeNull();
    expect(A.calculateBehavioralPatterns(steady.slice(0, 4))).toBeNull();
    // The last frame is at 4 × 14.75 = 59 seconds, just under the minute. The steep blink and yawn
    // totals would show up if rates were worked out anyway.
    const short = Array.from({ length: 5 }, (_, i) => obs({ at: i * 14.75, blinks: i * 50, yawns: i }));
    expect(A.calculateBehavioralPatterns(short)).toEqual(BehavioralPatterns.neutral);
  });

  // In the declining session the first ten frames gain 135 blinks in 9 minutes, or 15 a minute,
  // and the last ten gain 270 in 9, or 30 a minute: a change of 100 percent. The yawning session
  // reaches 5 yawns in 10 minutes, which alone makes the verdict "mild".
  it.each([
    // name, observations, yawnFrequency, blinkRateChange, headTrend, eyeTrend, overall
    ['steady', steady, 0, 0, 'stable', 'stable', 'consistent and alert'],
    [
      'declining',
      declining,
      0,
      100,
      'slight increase in head nodding',
      'eyes progressively more closed',
      'significant fatigue indicators detected',
    ],
    ['yawning', yawning, 5, 0, 'stable', 'stable', 'mild fatigue signs (frequent yawning)'],
  ] as const)('%s session', (_name, observations, yawnFrequency, blinkChange, headTrend, eyeTrend, overall) => {
    const p = A.calculateBehavioralPatterns(observations);
    expect(p).not.toBeNull();
    expect(p!.yawnFrequency).toBeCloseTo(yawnFrequency, 9);
    expect(p!.blinkRateChange).toBeCloseTo(blinkChange, 9);
    expect(p!.headTrend).toBe(headTrend);
    expect(p!.eyeTrend).toBe(eyeTrend);
    expect(p!.overallPattern).toBe(overall);
  });

  it('reads a steady blink rate as steady however long the session runs', () => {
    // The running total climbs all session; only its rate says anything about the pilot.
    for (const n of [6, 11, 60]) {
      // The counts include an odd one, 11, where the two halves cannot hold equally many frames.
      const p = A.calculateBehavioralPatterns(minutes(n, (i) => ({ blinks: 20 * i })));
      expect(p!.blinkRateChange).toBeCloseTo(0, 9);
      expect(p!.overallPattern).not.toContain('elevated blink rate');
    }
  });

  it('measures each half by its own length, not by its number of frames', () => {
    // 10 frames in the first 9 minutes, 10 frames crowded into the last 90 s, same 12 blinks a minute.
    const first = Array.from({ length: 10 }, (_, i) => obs({ at: i * 60, blinks: 12 * i }));
    // Two blinks every 10 seconds are 12 a minute, as in the first half. Counted per frame, the
    // rate would seem to fall from 12 to 2.
    const second = Array.from({ length: 10 }, (_, i) => obs({ at: 600 + i * 10, blinks: 120 + 2 * i }));
    const p = A.calculateBehavioralPatterns([...first, ...second]);
    expect(p!.blinkRateChange).toBeCloseTo(0, 9);
  });

  // The first row has no counts at all in its first half. In the second the first half has a rate
  // of 0, which gives a percent change nothing to divide by.
  it.each([
    ['a half without two blink counts', minutes(10, (i) => ({ blinks: i < 5 ? undefined : 10 * i }))],
    ['a first half without blinks', minutes(10, (i) => ({ blinks: i < 5 ? 0 : 10 * (i - 4) }))],
  ])('gives no blink change for %s', (_name, observations) => {
    expect(A.calculateBehavioralPatterns(observations)!.blinkRateChange).toBe(0);
  });

  it('stores a falling blink rate as a negative change', () => {
    // The first half gains 180 blinks in 9 minutes, 20 a minute; the second goes from 190 to 280,
    // 10 a minute, hence half the rate.
    const p = A.calculateBehavioralPatterns(minutes(20, (i) => ({ blinks: i < 10 ? 20 * i : 180 + 10 * (i - 9) })));
    expect(p!.blinkRateChange).toBeCloseTo(-50, 9);
  });

  it('clamps the stored figures but tests the indicators before clamping', () => {
    // Yawns reach 250 in 10 minutes, far above the limit of 20. Blinks go from 10 a minute to 28 a
    // minute where the formula changes, a rise of 180 percent that is stored as 100.
    const p = A.calculateBehavioralPatterns(
      minutes(11, (i) => ({ yawns: 25 * i, blinks: i < 5 ? 10 * i : 40 + 28 * (i - 4) })),
    );
    expect(p!.yawnFrequency).toBe(20);
    expect(p!.blinkRateChange).toBe(100);
    expect(p!.overallPattern).toBe('moderate fatigue (frequent yawning, elevated blink rate)');
    // The description prints the stored, clamped figure, not the 180 percent behind it.
    expect(p!.toNaturalDescription()).toContain(
      '- Blink rate significantly elevated (+100%) - possible eye strain or fatigue\n',
    );
  });

  it('counts heavy eyes and nodding but not forward tilting as indicators', () => {
    // Both readings change clearly in the second half, yet the verdict names only the eyes.
    const tilting = minutes(10, (i) => ({ headNod: i < 5 ? 0 : 8, ear: i < 5 ? 0.3 : 0.2 }));
    const p = A.calculateBehavioralPatterns(tilting)!;
    expect(p.headTrend).toBe('more forward head tilting detected');
    expect(p.eyeTrend).toBe('eyes progressively more closed');
    expect(p.confirmsEyeHeaviness).toBe(true);
    expect(p.overallPattern).toBe('mild fatigue signs (eyes getting heavy)');
  });

  it('never reorders the list it is given', () => {
    // Six entries are enough for each of the three methods to get past its minimum and do its
    // work.
    const shuffled = [declining[7], declining[2], declining[19], declining[0], declining[11], declining[5]];
    const ids = shuffled.map((o) => o.id);
    A.calculateBehavioralPatterns(shuffled);
    A.calculateEyeTrackingAggregates(shuffled);
    A.buildSessionTimeline(shuffled);
    expect(shuffled.map((o) => o.id)).toEqual(ids);
  });

  it('sorts by time before it splits the halves', () => {
    // The copy matters: `reverse` works in place, and `declining` is shared with other cases.
    expect(A.calculateBehavioralPatterns([...declining].reverse())).toEqual(A.calculateBehavioralPatterns(declining));
  });
});

describe('SessionAnalyticsUtility trends', () => {
  const ears = (values: (number | undefined)[]) => values.map((ear, i) => obs({ at: i * 60, ear }));
  // The second row falls from 0.3 to 0.2 but has only four readings among its seven frames, so it
  // stays stable: missing readings do not count towards the five needed. The rows starting at 0
  // cover a first half that offers no base for a relative change.
  it.each([
    [[0.3, 0.3, 0.3, 0.3], 'stable'],
    [[0.3, undefined, 0.3, undefined, 0.2, undefined, 0.2], 'stable'],
    [[0.3, 0.3, 0.25, 0.25, 0.25], 'eyes progressively more closed'],
    [[0.3, 0.3, 0.27, 0.27, 0.27], 'slight decrease in eye openness'],
    [[0.3, 0.3, 0.36, 0.36, 0.36], 'eyes more open - improved alertness'],
    [[0.3, 0.3, 0.33, 0.33, 0.33], 'slight increase in eye openness'],
    [[0.3, 0.3, 0.32, 0.32, 0.32], 'stable'],
    [[0, 0, 0.3, 0.3, 0.3], 'eyes more open - improved alertness'],
    [[0, 0, 0, 0, 0], 'stable'],
  ])('eye openness %j reads %s', (values, trend) => {
    expect(A.analyzeEyeTrend(ears(values))).toBe(trend);
    const p = new BehavioralPatterns(0, 0, 'stable', trend, 'x');
    // Ties the trend wording to the phrases that `confirmsEyeHeaviness` searches for. A slight
    // decrease must not confirm heavy eyes.
    expect(p.confirmsEyeHeaviness).toBe(trend === 'eyes progressively more closed');
  });

  const nods = (values: (number | undefined)[]) => values.map((headNod, i) => obs({ at: i * 60, headNod }));
  // The limits differ by direction: a fall of 4 still reads as stable, while the declining
  // session's rise of 3 already counts as nodding. A rise of exactly 5 is still the slight kind.
  it.each([
    [[0, 0, 0, 0], 'stable'],
    [[0, undefined, 0, undefined, 9, 9], 'stable'],
    [[0, 0, 5.5, 5.5, 5.5], 'more forward head tilting detected'],
    [[0, 0, 5, 5, 5], 'slight increase in head nodding'],
    [[0, 0, 2, 2, 2], 'stable'],
    [[6, 6, 0, 0, 0], 'improved head posture'],
    [[4, 4, 0, 0, 0], 'stable'],
  ])('head nod %j reads %s', (values, trend) => {
    expect(A.analyzeHeadTrend(nods(values))).toBe(trend);
  });
});

describe('BehavioralPatterns.toNaturalDescription', () => {
  // Several rows sit on the limits, which are strict for blinks: exactly 10 prints no line and
  // exactly -25 is still "slightly". Yawn limits include their value, so 2 and 3 print and 1.9
  // does not. The plus sign is added by the text, whereas the minus belongs to the number.
  it.each([
    [BehavioralPatterns.neutral, '- Overall pattern: consistent and alert\n'],
    [
      new BehavioralPatterns(
        3,
        30,
        'slight increase in head nodding',
        'eyes progressively more closed',
        'significant fatigue indicators detected',
      ),
      '- Frequent yawning is confirmed by recent behavior.\n' +
        '- Blink rate significantly elevated (+30%) - possible eye strain or fatigue\n' +
        '- Head position: slight increase in head nodding\n' +
        '- Eye openness: eyes progressively more closed\n' +
        '- Overall pattern: significant fatigue indicators detected\n',
    ],
    [
      new BehavioralPatterns(
        2,
        12.4,
        'stable',
        'slight decrease in eye openness',
        'mild fatigue signs (frequent yawning)',
      ),
      '- Repeated yawning is confirmed by recent behavior.\n' +
        '- Blink rate slightly elevated (+12%)\n' +
        '- Overall pattern: mild fatigue signs (frequent yawning)\n',
    ],
    [
      new BehavioralPatterns(1.9, -40, 'stable', 'stable', 'x'),
      '- Blink rate notably decreased (-40%) - possible drowsiness or deep focus\n- Overall pattern: x\n',
    ],
    [
      new BehavioralPatterns(0, -25, 'improved head posture', 'stable', 'x'),
      '- Blink rate slightly decreased (-25%)\n- Head position: improved head posture\n- Overall pattern: x\n',
    ],
    [new BehavioralPatterns(0, 10, 'stable', 'stable', 'x'), '- Overall pattern: x\n'],
  ])('%#: describes the patterns', (patterns, text) => {
    expect(patterns.toNaturalDescription()).toBe(text);
  });
});

describe('SessionAnalyticsUtility.calculateEyeTrackingAggregates', () => {
  it('gives an empty map for no observations', () => {
    expect(A.calculateEyeTrackingAggregates([])).toEqual({});
  });

  it('holds the seven keys in order, with no rates for a single observation', () => {
    const agg = A.calculateEyeTrackingAggregates([
      obs({ at: 0, ear: 0.3, perclos: 0.1, blinks: 12, yawns: 1, fusion: 0.8 }),
    ]);
    // Checked apart from the values because `toEqual` ignores the order of keys.
    expect(Object.keys(agg)).toEqual([
      'avgEAR',
      'avgPERCLOS',
      'totalBlinks',
      'totalYawns',
      'avgBlinkRate',
      'yawnFrequency',
      'avgFusionConfidence',
    ]);
    // One observation spans no time, so both rates are null and not 0.
    expect(agg).toEqual({
      avgEAR: 0.3,
      avgPERCLOS: 0.1,
      totalBlinks: 12,
      totalYawns: 1,
      avgBlinkRate: null,
      yawnFrequency: null,
      avgFusionConfidence: 0.8,
    });
  });

  it('averages the present values and rates the totals over the whole minutes', () => {
    // The latest frame comes first, so the session length has to come from the timestamps and not
    // from list positions.
    const list = [
      obs({ at: 630, ear: 0.2, blinks: 150, fusion: 0.6 }),
      obs({ at: 0, ear: 0.3, perclos: 0.2, blinks: 0 }),
      obs({ at: 300, blinks: 70, fusion: 0.8 }),
    ];
    const agg = A.calculateEyeTrackingAggregates(list);
    expect(agg.avgEAR).toBeCloseTo(0.25, 12);
    expect(agg.avgPERCLOS).toBeCloseTo(0.2, 12);
    // The running total at the end, not the sum of the counts, which would be 220.
    expect(agg.totalBlinks).toBe(150);
    expect(agg.totalYawns).toBeNull();
    expect(agg.avgBlinkRate).toBe(15); // 150 blinks over 10 whole minutes (10.5 truncated)
    // Without any yawn count the total is null but the rate is 0, so only the total tells "not
    // measured" from "none".
    expect(agg.yawnFrequency).toBe(0);
    expect(agg.avgFusionConfidence).toBeCloseTo(0.7, 12);
  });
});

describe('SessionAnalyticsUtility.buildSessionTimeline', () => {
  it('needs three observations', () => {
    expect(A.buildSessionTimeline(null)).toBeNull();
    expect(A.buildSessionTimeline(steady.slice(0, 2))).toBeNull();
  });

  // The last three observations follow the first one, with the middle one between them from six
  // observations on. Repeats are kept: with three observations index 0 appears twice, and with six
  // the middle, 3, is also the first of the last three.
  it.each([
    [3, [0, 0, 1, 2]],
    [5, [0, 2, 3, 4]],
    [6, [0, 3, 3, 4, 5]],
    [9, [0, 4, 6, 7, 8]],
  ])('%d observations give snapshots of %j', (n, indexes) => {
    // Each alertness is its index divided by 10, so a wrong pick shows directly in the failed
    // comparison.
    const list = minutes(n, (i) => ({ alertness: i / 10, fatigue: 0.5, yawns: i }));
    const timeline = A.buildSessionTimeline([...list].reverse())!;
    expect(timeline).toEqual(indexes.map((i) => new MetricSnapshot(i / 10, 0.5, i)));
  });

  it('reads missing scores as 0', () => {
    const timeline = A.buildSessionTimeline(minutes(3, () => ({})))!;
    // The yawn count stays null while the scores fall back to 0, although the observation's own
    // `alertnessScore` is 0.8.
    expect(timeline[0]).toEqual(new MetricSnapshot(0, 0, null));
  });
});

describe('SessionAnalyticsUtility.generateProgressionNarrative', () => {
  const snap = (alertness: number, fatigue: number, yawns: number | null = null) =>
    new MetricSnapshot(alertness, fatigue, yawns);
  // First and last snapshots are compared: 0.3, 0.5, 0.1 reads as a decline despite the rise
  // between. Small changes stay unmentioned, such as fatigue moving by 0.1. A given yawn total
  // replaces the snapshot's own count, so 4 is reported and not 2, and a total of 0 adds no
  // sentence.
  it.each([
    [null, undefined, 'Insufficient data for progression analysis.'],
    [[], 3, 'Insufficient data for progression analysis.'],
    [
      [snap(0.8, 0.2), snap(0.75, 0.2)],
      undefined,
      'The pilot started with good alertness and maintained a relatively stable alertness level. ',
    ],
    [
      [snap(0.5, 0.2), snap(0.7, 0.05)],
      null,
      'The pilot started with moderate alertness and alertness improved over the session. Fatigue signs decreased over the session. ',
    ],
    [
      [snap(0.3, 0.2), snap(0.5, 0.3), snap(0.1, 0.5, 2)],
      undefined,
      'The pilot started with low alertness but alertness declined over the session. Fatigue signs increased noticeably. Recent observations show 2 yawn(s). ',
    ],
    [
      [snap(0.7, 0.2), snap(0.4, 0.3, 2)],
      4,
      'The pilot started with good alertness but alertness declined over the session. Total yawns detected: 4. ',
    ],
    [
      [snap(0.4, 0.2), snap(0.4, 0.1, 0)],
      0,
      'The pilot started with moderate alertness and maintained a relatively stable alertness level. ',
    ],
  ])('%j with %s yawns', (timeline, totalYawns, text) => {
    // The exact match includes the blank that ends each narrative sentence; the text for
    // insufficient data has none.
    expect(A.generateProgressionNarrative(timeline, totalYawns)).toBe(text);
  });
});
