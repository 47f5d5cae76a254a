import { Duration, MICROS_PER_MINUTE } from '../../../core/time';
import { clamp } from '../../../core/utils';
import type { Observation } from '../../../data/models';
import { BehavioralPatterns } from './behavioral_patterns';
import { MetricSnapshot } from './metric_snapshot';

/** The seven eye-tracking figures by key, in a fixed order; a figure that cannot be computed is null. */
export type EyeTrackingAggregates = Readonly<Record<string, number | null>>;

/** Entry of the per-frame feature vector that holds "headNod". */
const headNodFeatureIndex = 5;

function byTime(observations: readonly Observation[]): Observation[] {
  return [...observations].sort((a, b) => a.timestamp.compareTo(b.timestamp));
}

/** Whole minutes from the first to the last observation of a time-ordered list (59 s is 0). */
function wholeMinutes(sorted: readonly Observation[]): number {
  if (sorted.length === 0) return 0;
  return Duration.inMinutes(sorted[sorted.length - 1].timestamp.difference(sorted[0].timestamp));
}

function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

function meanOrNull(values: readonly number[]): number | null {
  return values.length === 0 ? null : mean(values);
}

function present<T>(values: readonly (T | null)[]): T[] {
  return values.filter((v): v is T => v !== null);
}

/** Yawns per 10 minutes over the list; a missing count reads as 0. */
function yawnsPerTenMinutes(sorted: readonly Observation[], minutes: number): number {
  const first = sorted[0].yawnCount ?? 0;
  const last = sorted[sorted.length - 1].yawnCount ?? 0;
  return ((last - first) / minutes) * 10;
}

/**
 * Blinks per minute within one stretch of the session. `blinkCount` is the session's running total,
 * so the rate is the rise of the total over the stretch divided by its length; a mean of the totals
 * would grow with time alone and read every steady session as a rising blink rate.
 */
function blinkRate(stretch: readonly Observation[]): number | null {
  const counted = stretch.filter((o) => o.blinkCount !== null);
  if (counted.length < 2) return null;
  const first = counted[0];
  const last = counted[counted.length - 1];
  const minutes = last.timestamp.difference(first.timestamp) / MICROS_PER_MINUTE;
  if (minutes <= 0) return null;
  return ((last.blinkCount ?? 0) - (first.blinkCount ?? 0)) / minutes;
}

/** Percent change of the blink rate from the first half of the observations to the second. */
function blinkRateChange(sorted: readonly Observation[]): number {
  const h = Math.trunc(sorted.length / 2);
  const r1 = blinkRate(sorted.slice(0, h));
  const r2 = blinkRate(sorted.slice(h));
  if (r1 === null || r2 === null || r1 <= 0) return 0;
  return ((r2 - r1) / r1) * 100;
}

function overallPatternOf(indicators: readonly string[]): string {
  switch (indicators.length) {
    case 0:
      return 'consistent and alert';
    case 1:
      return `mild fatigue signs (${indicators[0]})`;
    case 2:
      return `moderate fatigue (${indicators.join(', ')})`;
    default:
      return 'significant fatigue indicators detected';
  }
}

/**
 * Stateless analysis of a session's observations for the assistant's prompts. Never changes the
 * list it is given: whatever needs time order works on a sorted copy.
 */
export class SessionAnalyticsUtility {
  static calculateBehavioralPatterns(observations?: readonly Observation[] | null): BehavioralPatterns | null {
    if (!observations || observations.length < 5) return null;
    const sorted = byTime(observations);
    const minutes = wholeMinutes(sorted);
    if (minutes < 1) return BehavioralPatterns.neutral;

    const yawnFrequency = yawnsPerTenMinutes(sorted, minutes);
    const blinkChange = blinkRateChange(sorted);
    const headTrend = SessionAnalyticsUtility.analyzeHeadTrend(sorted);
    const eyeTrend = SessionAnalyticsUtility.analyzeEyeTrend(sorted);

    // The tests use the values before clamping; clamping does not change their outcome.
    const indicators: string[] = [];
    if (yawnFrequency >= 2) indicators.push('frequent yawning');
    if (blinkChange > 20) indicators.push('elevated blink rate');
    if (BehavioralPatterns.eyeTrendShowsHeaviness(eyeTrend)) indicators.push('eyes getting heavy');
    if (headTrend.includes('nodding') || headTrend.includes('dropping')) indicators.push('head position changes');

    return new BehavioralPatterns(
      clamp(yawnFrequency, 0, 20),
      clamp(blinkChange, -100, 100),
      headTrend,
      eyeTrend,
      overallPatternOf(indicators),
    );
  }

  /** Eye openness over the session from `earScore`; the observations must be in time order. */
  static analyzeEyeTrend(observations: readonly Observation[]): string {
    const values = present(observations.map((o) => o.earScore));
    if (values.length < 5) return 'stable';
    const h = Math.trunc(values.length / 2);
    const mean1 = mean(values.slice(0, h));
    const mean2 = mean(values.slice(h));
    // A first-half mean of 0 makes this infinite (or undefined when both are 0); the comparisons
    // below then read +Infinity as "more open" and NaN as "stable".
    const change = ((mean2 - mean1) / mean1) * 100;
    if (change < -15) return 'eyes progressively more closed';
    if (change < -8) return 'slight decrease in eye openness';
    if (change > 15) return 'eyes more open - improved alertness';
    if (change > 8) return 'slight increase in eye openness';
    return 'stable';
  }

  /** Head nod over the session, as an absolute difference in the feature's own units. */
  static analyzeHeadTrend(observations: readonly Observation[]): string {
    const values = observations
      .filter((o) => o.mediaPipeFeatures.length > headNodFeatureIndex)
      .map((o) => o.mediaPipeFeatures[headNodFeatureIndex]);
    if (values.length < 5) return 'stable';
    const h = Math.trunc(values.length / 2);
    const difference = mean(values.slice(h)) - mean(values.slice(0, h));
    if (difference > 5) return 'more forward head tilting detected';
    if (difference > 2) return 'slight increase in head nodding';
    if (difference < -5) return 'improved head posture';
    return 'stable';
  }

  static calculateEyeTrackingAggregates(observations: readonly Observation[]): EyeTrackingAggregates {
    if (observations.length === 0) return {};
    const sorted = byTime(observations);
    const first = sorted[0];
    const last = sorted[sorted.length - 1];
    const minutes = wholeMinutes(sorted);
    const totalBlinks = last.blinkCount;
    return {
      avgEAR: meanOrNull(present(sorted.map((o) => o.earScore))),
      avgPERCLOS: meanOrNull(present(sorted.map((o) => o.perclosScore))),
      totalBlinks,
      totalYawns: last.yawnCount,
      avgBlinkRate: totalBlinks !== null && minutes > 0 ? totalBlinks / minutes : null,
      yawnFrequency: minutes >= 1 ? (((last.yawnCount ?? 0) - (first.yawnCount ?? 0)) / minutes) * 10 : null,
      avgFusionConfidence: meanOrNull(present(sorted.map((o) => o.fusionConfidence))),
    };
  }

  /** First, middle (for more than five) and last three observations; one may appear twice. */
  static buildSessionTimeline(observations?: readonly Observation[] | null): MetricSnapshot[] | null {
    if (!observations || observations.length < 3) return null;
    const sorted = byTime(observations);
    const n = sorted.length;
    const picked: Observation[] = [sorted[0]];
    if (n > 5) picked.push(sorted[Math.trunc(n / 2)]);
    for (let i = Math.max(0, n - 3); i < n; i++) picked.push(sorted[i]);
    return picked.map((o) => SessionAnalyticsUtility._observationToSnapshot(o));
  }

  /** A finished session's progression in a few sentences, each ended by a blank. */
  static generateProgressionNarrative(timeline?: readonly MetricSnapshot[] | null, totalYawns?: number | null): string {
    if (!timeline || timeline.length === 0) return 'Insufficient data for progression analysis.';
    const first = timeline[0];
    const last = timeline[timeline.length - 1];
    const level = first.alertness >= 0.7 ? 'good' : first.alertness >= 0.4 ? 'moderate' : 'low';
    let out = `The pilot started with ${level} alertness `;
    const d = last.alertness - first.alertness;
    if (Math.abs(d) < 0.1) out += 'and maintained a relatively stable alertness level. ';
    else if (d > 0) out += 'and alertness improved over the session. ';
    else out += 'but alertness declined over the session. ';
    const f = last.fatigue - first.fatigue;
    if (f > 0.15) out += 'Fatigue signs increased noticeably. ';
    else if (f < -0.1) out += 'Fatigue signs decreased over the session. ';
    if (totalYawns !== undefined && totalYawns !== null && totalYawns >= 1) {
      out += `Total yawns detected: ${totalYawns}. `;
    } else if (last.yawnCount !== null && last.yawnCount > 0) {
      out += `Recent observations show ${last.yawnCount} yawn(s). `;
    }
    return out;
  }

  private static _observationToSnapshot(o: Observation): MetricSnapshot {
    return new MetricSnapshot(o.scores['alertness'] ?? 0, o.scores['fatigue'] ?? 0, o.yawnCount);
  }
}
