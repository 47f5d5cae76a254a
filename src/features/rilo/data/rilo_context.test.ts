/*
 * Checks the prompt text that a built context produces, and the rules that decide whether yawning
 * and heavy eyes may be mentioned. Each case builds a context from generated observations, an
 * active session with a few overrides, and a profile. One case pins the whole text, others match a
 * single line of it, and the evidence table reads the two permission flags directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FakeClock } from '../../../core/time/fake_clock';
import { RiloContextBuilder } from './rilo_context_builder';
import {
  activeSession,
  observationsOf,
  profile,
  startedAt,
} from '../../../../tests/support/features/rilo/data/rilo_context_test_support';

const zone = process.env.TZ;
beforeAll(() => {
  // The time of day is local; the expected texts are for UTC.
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Passing undefined selects the default airport data, so the city names in the expected texts come
 * from the same lookup the builder uses by default. The fixed clock gives each context the same
 * creation time.
 */
const builder = new RiloContextBuilder(undefined, new FakeClock(startedAt));
// Sixteen observations over 15 minutes with steady yawning and closing eyes.
const yawning = observationsOf(16, { yawns: (i) => i, ear: (i) => 0.3 - i * 0.01 });

describe('RiloContext.toPromptContext', () => {
  it('writes every block of a live session in order', () => {
    const text = builder.build(yawning, activeSession(), profile).toPromptContext();
    // The comparison is exact, including the blank after "recent pattern." and the empty lines at
    // the end, so an editor that strips trailing blanks breaks it. "Observations: 12" is the live
    // metric; the 16 observations passed in feed only the progression and pattern blocks.
    expect(text).toBe(`## Pilot Information
- Name: Sam Reyes
- Aircraft: Cessna 172

## Current Flight
- Flight: NV 7
- Route: New York Kennedy to London Heathrow
- Departure: New York Kennedy
- Destination: London Heathrow
- Aviation Route Reference: JFK (Juliet Foxtrot Kilo) to LHR (Lima Hotel Romeo)
- Code Use: Prefer city/airport names in normal speech; use codes and ICAO phonetics only when the pilot asks for route/code clarification or when it improves aviation clarity.
- Aircraft Type: A320
- Status: Live
- Progress: 99%
- Current Location: Over the Atlantic

## Session Timing
- On Duty: 2h 5m
- Flight Time: 59m
- Monitoring Duration: 1h 1m
- Time of Day: morning

## Current Health Metrics
- Alertness: 75% (Good)
- Fatigue Level: 6.5 out of 10 (High)
- Fatigue Scale Rule: fatigue is measured from 0 to 10; if you mention the number, say "out of 10", never slash notation or a percentage.
- Heart Rate: 72 bpm
- Blood Oxygen: 93% (slightly low)
  ⚠️ Warning: SpO2 below optimal - cognitive performance may be affected
- Face Detected: Yes
- Observations: 12

## Wearable Status
- Smartwatch: Not connected (camera-only monitoring)

## Alerts
- Total Alerts: 1
- Last Alert: Alertness dipped

## Behavioral Evidence Policy
- Rule: Mention a specific behavior only when it is listed as confirmed below. Otherwise describe the overall alertness/fatigue state qualitatively.
- Evidence Reliability: sufficient for confirmed behavior cues
- Yawning: confirmed; you may mention it gently once.
- Eye Heaviness: confirmed; you may mention it gently once.

## Session Progression
Note: Use this to understand how the pilot's state has evolved. Reference changes naturally without mentioning specific numbers.
The pilot started with good alertness but alertness has declined since then. Fatigue signs have increased noticeably. Repeated yawning is part of the recent pattern. 

## Observed Behavioral Patterns
Note: Use these only as supporting context. Do not mention yawning or eye heaviness unless the Behavioral Evidence Policy marks that behavior as confirmed.
- Frequent yawning is confirmed by recent behavior.
- Eye openness: eyes progressively more closed
- Overall pattern: moderate fatigue (frequent yawning, eyes getting heavy)

`);
  });

  // Each row overrides session fields first and metrics second, then matches one part of the text.
  // Rounding differs by value: alertness 0.699 is shown as 70% while its label follows the
  // unrounded score, but blood oxygen 89.6 is cut to 89. Fatigue 1.2 is held at 10.0, the top of
  // the scale. The monitoring time is in microseconds: 3,599,000,000 is 59 min 59 s, and the
  // seconds are dropped to give 59m.
  it.each<[string, Parameters<typeof activeSession>, RegExp]>([
    ['0.699 is written 70 % but stays "Average"', [{}, { alertnessScore: 0.699 }], /- Alertness: 70% \(Average\)\n/],
    ['fatigue above the scale', [{}, { sleepDeprivationScore: 1.2 }], /- Fatigue Level: 10\.0 out of 10 \(High\)\n/],
    ['fatigue 0.6 is still "Moderate"', [{}, { sleepDeprivationScore: 0.6 }], /\(Moderate\)\n/],
    [
      'blood oxygen 89.6',
      [{}, { bloodOxygen: 89.6 }],
      /- Blood Oxygen: 89% \(CRITICAL - hypoxia risk\)\n {2}⚠️ CRITICAL: SpO2 below 90% indicates hypoxia risk - immediate attention needed\n/,
    ],
    ['blood oxygen 95 has no warning', [{}, { bloodOxygen: 95 }], /- Blood Oxygen: 95% \(normal\)\n- Face Detected/],
    ['59 min 59 s of monitoring', [{}, { monitoringDuration: 3_599_000_000 }], /- Monitoring Duration: 59m\n/],
    ['an unknown code stands for its city', [{ departureAirport: 'ZZQ' }], /- Route: ZZQ to London Heathrow\n/],
  ])('%s', (_label, args, expected) => {
    expect(builder.build(yawning, activeSession(...args), profile).toPromptContext()).toMatch(expected);
  });

  it('has no evidence, progression or pattern block before the observations arrive and without eye values', () => {
    // Both sources have to be absent: eye values alone can confirm heavy eyes, as the table below
    // shows, so a null list with live eye values would not be enough.
    const session = activeSession({}, { earScore: null, perclosScore: null, blinkCount: null, yawnCount: null });
    const text = builder.build(null, session, profile).toPromptContext();
    expect(text).not.toMatch(/Behavioral Evidence Policy|Session Progression|Observed Behavioral Patterns/);
  });

  it('the placeholder speaks of an unknown route and nothing observed', () => {
    const placeholder = builder.buildPlaceholder('Pilot');
    // The placeholder has codes but null cities, and the spoken route still has to name both ends.
    expect(placeholder.routeSpeakable).toBe('Unknown to Unknown');
    expect(placeholder.toPromptContext()).not.toMatch(/Evidence|Progression|Patterns/);
    expect([placeholder.alertness, placeholder.fatigue, placeholder.faceDetected]).toEqual([0.75, 0.2, false]);
  });
});

describe('evidence rules', () => {
  // The columns are the label, the session and metric overrides, the number of observations passed
  // in, and the expected yawning and heavy-eyes flags. The row with 7 observations still passes 16
  // in the list, which shows that the limit is applied to the live metric and not to the list's
  // length. With only 4 in the list, yawning stays unconfirmed while heavy eyes can rest on the
  // live eye values.
  it.each<[string, Parameters<typeof activeSession>, number, boolean, boolean]>([
    ['reliable evidence confirms both', [], 16, true, true],
    ['7 observations confirm nothing', [{}, { observationCount: 7 }], 16, false, false],
    ['no face in view confirms nothing', [{}, { faceCurrentlyDetected: false }], 16, false, false],
    ['a low fusion confidence confirms nothing', [{}, { fusionConfidence: 0.6 }], 16, false, false],
    ['an unknown fusion confidence is no objection', [{}, { fusionConfidence: null }], 16, true, true],
    ['a live yawn count of 1 stops yawning', [{}, { yawnCount: 1 }], 16, false, true],
    ['no patterns yet: eye values alone confirm heavy eyes', [], 4, false, true],
    ['eye values just outside the rule', [{}, { earScore: 0.21, perclosScore: 0.22 }], 4, false, false],
  ])('%s', (_label, args, count, yawning, heavyEyes) => {
    // Yawns rise by one and eye openness falls by 0.01 with each step of the index, so a longer
    // list carries a clearer trend of both signs.
    const observations = observationsOf(count, { yawns: (i) => i, ear: (i) => 0.3 - i * 0.01 });
    const context = builder.build(observations, activeSession(...args), profile);
    // Both flags are compared together, so a row that should change one also proves that the other
    // stayed as it was.
    expect([context.canDiscussYawning, context.canDiscussEyeHeaviness]).toEqual([yawning, heavyEyes]);
  });
});
