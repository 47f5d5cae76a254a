/*
 * Checks the generated analysis against one full expected text and then against the cases where
 * data is thin or absent. Sessions come from a shared recording helper; variants are made by
 * copying its fields and overriding a few. The time zone and the score registry are set up before
 * the first test, since the text contains local clock times. The full comparison fixes headings,
 * order, rounding and blank lines together, so a deliberate change of wording must be made in the
 * expected text as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MonitoringSession } from '../../data/models';
import { scoreRegistry } from '../../core/scoring';
import { recordSession, pilot } from '../../../tests/support/features/debrief/recorded_session_test_support';
import { SessionFeedbackContextBuilder } from './session_feedback_context_builder';

const zone = process.env.TZ;
beforeAll(() => {
  // Dates and times are written in local time; the expected texts are in UTC.
  process.env.TZ = 'UTC';
  scoreRegistry.initializeDefaults();
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('SessionFeedbackContextBuilder on a recorded session', () => {
  // The expected text also pins what is left out: this session shows no flight time, respiratory
  // rate or info alert line, and the profile gives no aircraft type.
  it('writes the twelve sections with their labels and rounding', async () => {
    const { session, observations } = await recordSession();
    // The constant is declared further down the module, which works because test bodies run after
    // the module has been evaluated; reading it directly in the describe callback would throw.
    expect(SessionFeedbackContextBuilder.build(observations, session, pilot)).toBe(expectedAnalysis);
  });

  // Four observations lie between the two minimums: progression needs three, behavioral patterns
  // need five. With none, the eye tracking section keeps its heading and note and replaces the
  // figures with one line.
  it('writes what a short record allows: no profile, four observations, then none', async () => {
    const { session, observations } = await recordSession();
    const four = SessionFeedbackContextBuilder.build(observations.slice(0, 4), session, null);
    // Without a profile the pilot section disappears entirely, heading included, so the flight
    // section comes first.
    expect(four.startsWith('## Flight Details\n')).toBe(true);
    expect(four).toContain('- Average EAR: ');
    expect(four).toContain('## Behavioral Patterns\n- Insufficient data for behavioral pattern analysis\n');
    expect(four).toContain('## Session Progression\nThe pilot started with ');

    const none = SessionFeedbackContextBuilder.build([], session, null);
    expect(none).toContain(
      'do not mention raw technical values to the pilot.\n\n- No observation data available for eye tracking analysis\n\n',
    );
    expect(none).toContain('## Session Progression\n- Insufficient data for progression analysis\n');
  });

  // Two readings show the difference: 100.4 prints as 100 but is labelled Average where a true 100
  // is Good, and 110.2 prints as 110 but is labelled Critical.
  it('labels health figures on their unrounded values', async () => {
    const { session } = await recordSession();
    // Copies the recorded fields, replaces the heart rate and picks out its line; the result is
    // undefined if that line was not written, which fails the comparison.
    const heartRate = (bpm: number): string | undefined =>
      SessionFeedbackContextBuilder.build(null, new MonitoringSession({ ...session.fields, avgHeartRate: bpm }), null)
        .split('\n')
        .find((l) => l.startsWith('- Avg Heart Rate: '));
    expect([60, 100, 100.4, 45, 55, 110.2].map(heartRate)).toEqual([
      '- Avg Heart Rate: 60 bpm (Good)',
      '- Avg Heart Rate: 100 bpm (Good)',
      '- Avg Heart Rate: 100 bpm (Average)',
      '- Avg Heart Rate: 45 bpm (Critical)',
      '- Avg Heart Rate: 55 bpm (Average)',
      '- Avg Heart Rate: 110 bpm (Critical)',
    ]);
  });

  // Empty score records differ from zero scores: the average falls back to 0%, whereas a missing
  // minimum or maximum removes the range line, for alertness and fatigue alike.
  it('writes a session without observations as 0 % with no range and no confidence', async () => {
    const { session } = await recordSession();
    const empty = new MonitoringSession({
      ...session.fields,
      totalObservations: 0,
      faceDetectedCount: 0,
      avgDetectionConfidence: 0,
      avgScores: {},
      minScores: {},
      maxScores: {},
    });
    const text = SessionFeedbackContextBuilder.build(null, empty, null);
    // The match stops at the bracket, so the status label is left unchecked here.
    expect(text).toContain('### Alertness\n- Average: 0% (');
    expect(text).not.toContain('- Range: ');
    // The two newlines show that a blank line follows the rate directly, with no confidence line
    // between them.
    expect(text).toContain('- Face Detection Rate: 0%\n\n');
    expect(text).not.toContain('- Average Confidence');
  });
});

// Halves round away from zero: 62.5 % → 63 %, 72.5 bpm → 73, 93.5 % → 94 %, 87.5 % → 88 %, 5540.5 km → 5541.
const expectedAnalysis = `## Pilot Information
- Name: Sam Reyes
- Gender: Female

## Flight Details
- Flight: NV 7
- Route: JFK to LHR
- Route Phonetics: JFK (Juliet Foxtrot Kilo) to LHR (Lima Hotel Romeo)
- Aircraft: A320
- Date: Dec 21, 2025

## Session Timing
- Start Time: 2:05 PM
- End Time: 2:17 PM
- Time of Day: afternoon
- Monitoring Duration: 10m
- On-Duty Time: 2h 5m
- Total Paused: 1m

## Performance Metrics

### Alertness
- Average: 63% (Moderate)
- Range: 50% to 75%

### Fatigue Level
- Average: 3.0 out of 10 (Good)
- Range: 2.0 out of 10 to 4.0 out of 10
- Note: Fatigue is measured from 0 to 10; use "out of 10" wording in responses.

## Health Metrics
- Avg Heart Rate: 73 bpm (Good)
- Avg Blood Oxygen: 94% (Average)

## Detection Quality
- Total Observations: 6
- Face Detection Rate: 100%
- Average Confidence: 88%

## Eye Tracking Analysis (Technical)
Note: Use these metrics for your fatigue assessment but communicate naturally - do not mention raw technical values to the pilot.

- Average EAR: 0.26 (eyes open - alert)
- Average PERCLOS: 18% (drowsy - attention needed)
- Total Blinks: 150 | Rate: 13.6/min (normal)
- Total Yawns: 3 | Frequency: 2.7 per 10 min (occasional - mild fatigue indicator)
- Fusion Confidence: 90% (detection reliability)

## Behavioral Patterns
- Yawn Frequency: 2.7 per 10 min (occasional - mild fatigue indicator)
- Blink Rate Change: +0% from session start
- Eye Openness Trend: eyes progressively more closed
- Head Position Trend: slight increase in head nodding
- Overall Assessment: significant fatigue indicators detected

## Session Progression
The pilot started with moderate alertness and alertness improved over the session. Fatigue signs increased noticeably. Total yawns detected: 3. 

## Alerts Summary
- Total Alerts: 3
- Critical: 1
- Warnings: 2
- Alert Types: Rapid Alertness Drop: 2, Low Alertness: 1

## Session Pauses
- Pause Events: 2
- Reasons: Break

## Route Information
- Distance: 5541 km

`;
