/*
 * Checks each alert rule alone at its threshold, then how AlertRuleEngine picks one result from
 * several. Most rules judge a single reading, so one table of verdicts and expected messages
 * covers them. The decline rule remembers an earlier reading, so its tests feed the same instance
 * a series of readings with rising time stamps. The engine tests rely on that memory too, because
 * a critical rule earlier in the list keeps the decline rule from running.
 */
import { describe, expect, it } from 'vitest';
import { Duration, Instant } from '../../../core/time';
import { AlertLevel } from '../analyzers/alert_level';
import { AlertRuleEngine } from './alert_rule_engine';
import { AlertnessDeclineRule } from './alertness_decline_rule';
import { FrequentYawningRule } from './frequent_yawning_rule';
import { MicrosleepRule } from './microsleep_rule';
import { MultiAnalyzerAgreementRule } from './multi_analyzer_agreement_rule';
import { PERCLOSCriticalRule } from './perclos_critical_rule';
import { fusedOf } from './test_verdicts';

const t0 = Instant.fromEpochMillis(1_800_000_000_000);
/**
 * Takes fractions as well: at(9.9) is 9900 ms after the start.
 */
const at = (s: number) => t0.plus(Duration.millis(s * 1000));

describe('alert rules', () => {
  // A null message in the last column means the rule must not fire. The cases sit in pairs around
  // each limit, such as 0.3 against 0.2999 or 10 closed frames against 9. The first microsleep
  // case marks the ear verdict as without data on purpose: that rule still reads its frame count,
  // whereas PERCLOS without data is ignored.
  it.each([
    [
      'PERCLOS 0.3',
      new PERCLOSCriticalRule(),
      { perclos: { debug: { perclos: 0.3 } } },
      'CRITICAL: Eye closure at 30% - immediate rest required',
    ],
    ['PERCLOS 0.2999', new PERCLOSCriticalRule(), { perclos: { debug: { perclos: 0.2999 } } }, null],
    ['PERCLOS without data', new PERCLOSCriticalRule(), { perclos: { hasData: false, debug: { perclos: 0.9 } } }, null],
    [
      '10 closed frames in a blink',
      new MicrosleepRule(),
      {
        blink: { debug: { inBlink: true, microsleeps: 2 } },
        ear: { hasData: false, debug: { consecutiveClosedFrames: 10 } },
      },
      'MICROSLEEP DETECTED - Eyes closed for extended period',
    ],
    [
      '10 closed frames after the blink',
      new MicrosleepRule(),
      { blink: { debug: { inBlink: false } }, ear: { debug: { consecutiveClosedFrames: 10 } } },
      null,
    ],
    [
      '9 closed frames',
      new MicrosleepRule(),
      { blink: { debug: { inBlink: true } }, ear: { debug: { consecutiveClosedFrames: 9 } } },
      null,
    ],
    ['a blink without an ear verdict', new MicrosleepRule(), { blink: { debug: { inBlink: true } } }, null],
    [
      'two warnings',
      new MultiAnalyzerAgreementRule(),
      { ear: { level: AlertLevel.warning }, blink: {}, trend: { level: AlertLevel.warning } },
      'Multiple fatigue indicators detected (ear, trend)',
    ],
    [
      'two warnings and a critical',
      new MultiAnalyzerAgreementRule(),
      {
        ear: { level: AlertLevel.warning },
        blink: { level: AlertLevel.critical },
        trend: { level: AlertLevel.warning },
      },
      null,
    ],
    [
      'three yawns',
      new FrequentYawningRule(),
      { mar: { debug: { yawnsInWindow: 3 } } },
      '3 yawns detected - fatigue indicator',
    ],
    ['two yawns', new FrequentYawningRule(), { mar: { debug: { yawnsInWindow: 2 } } }, null],
  ])('%s', (_name, rule, verdicts, message) => {
    const result = rule.evaluate(fusedOf(verdicts));
    expect(result.triggered).toBe(message !== null);
    expect(result.message).toBe(message);
  });

  it('reports the figures behind the decision', () => {
    const micro = new MicrosleepRule().evaluate(
      fusedOf({ blink: { debug: { inBlink: true, microsleeps: 2 } }, ear: { debug: { consecutiveClosedFrames: 12 } } }),
    );
    expect(micro.data).toEqual({ consecutiveClosedFrames: 12, microsleepCount: 2 });
    const agree = new MultiAnalyzerAgreementRule().evaluate(
      fusedOf({ ear: { level: AlertLevel.warning }, trend: { level: AlertLevel.warning } }),
    );
    expect(agree).toMatchObject({ level: AlertLevel.critical, data: { warningCount: 2, analyzers: ['ear', 'trend'] } });
  });

  // Values of the wrong type are not converted: the text '0.5' is not read as a number, nor 1 as
  // true. Only a missing key falls back to a default.
  it('a debug value of the wrong type is a type error', () => {
    expect(() => new PERCLOSCriticalRule().evaluate(fusedOf({ perclos: { debug: { perclos: '0.5' } } }))).toThrow(
      TypeError,
    );
    expect(() => new MicrosleepRule().evaluate(fusedOf({ blink: { debug: { inBlink: 1 } } }))).toThrow(TypeError);
  });

  it('the decline rule compares readings at least 10 whole seconds apart', () => {
    const rule = new AlertnessDeclineRule();
    const at0 = rule.evaluate(fusedOf({}, { alertness: 0.9, timestamp: at(0) }));
    // 9.9 s counts as 9 whole seconds, so this reading is ignored and the reference stays at (0.9,
    // 0 s). Had it become the reference, the reading at 12 s would be only 2 s later and could not
    // fire.
    const at99 = rule.evaluate(fusedOf({}, { alertness: 0.7, timestamp: at(9.9) }));
    // The fall is 0.2 over 12 s: 0.2 / 12 × 60 × 100 = 100 points a minute, far above the critical
    // limit of 5.
    const at12 = rule.evaluate(fusedOf({}, { alertness: 0.7, timestamp: at(12) }));
    expect([at0.triggered, at99.triggered]).toEqual([false, false]);
    expect(at12).toMatchObject({
      triggered: true,
      level: AlertLevel.critical,
      message: 'Rapid alertness decline: 100.0%/min',
    });
    expect(at12.data!.dropRatePerMinute as number).toBeCloseTo(100, 10);
    // 12 s is the new reference: 0.7 → 0.685 over 30 s is 3 points a minute, a warning
    expect(rule.evaluate(fusedOf({}, { alertness: 0.685, timestamp: at(42) }))).toMatchObject({
      level: AlertLevel.warning,
      message: 'Alertness declining: 3.0%/min',
    });
    // The warning at 42 s renewed the reference as well, so this is 0.005 over 30 s, or 1 point a
    // minute, below the warning limit of 2.
    expect(rule.evaluate(fusedOf({}, { alertness: 0.68, timestamp: at(72) })).triggered).toBe(false);
  });
});

describe('AlertRuleEngine', () => {
  /** An engine whose decline rule holds the reference (alertness, 0 s). */
  function engineFrom(alertness: number): AlertRuleEngine {
    const engine = new AlertRuleEngine();
    // With no verdicts none of the other rules can fire, so the evaluation reaches the decline
    // rule, which stores its first reference and does not fire.
    engine.evaluate(fusedOf({}, { alertness, timestamp: at(0) }));
    return engine;
  }

  it('a critical rule wins over an earlier-checked warning rule', () => {
    const engine = engineFrom(0.9);
    // The decline rule stands before the yawning rule in the list, so its critical result is
    // returned before the yawns are looked at.
    const result = engine.evaluate(
      fusedOf({ mar: { debug: { yawnsInWindow: 4 } } }, { alertness: 0.85, timestamp: at(10) }),
    );
    // the decline (0.05 over 10 s = 30 %/min) is critical, the yawns only a warning
    expect(result.message).toBe('Rapid alertness decline: 30.0%/min');
  });

  it('two warning rules: the earlier in the list wins', () => {
    const engine = engineFrom(0.9);
    // The fall of 0.005 over 10 s gives 3 points a minute, a warning like the four yawns. A later
    // result replaces the kept one only when it is more severe, so the decline stays.
    const result = engine.evaluate(
      fusedOf({ mar: { debug: { yawnsInWindow: 4 } } }, { alertness: 0.895, timestamp: at(10) }),
    );
    expect(result).toMatchObject({ level: AlertLevel.warning, message: 'Alertness declining: 3.0%/min' });
  });

  it('a critical rule stops the evaluation, so the decline reference is not renewed', () => {
    const engine = engineFrom(0.9);
    // PERCLOS is the first rule, so its critical result ends the call before the decline rule sees
    // 0.5 at 10 s. Had that reading become the reference, the next one would show no fall at all.
    const critical = engine.evaluate(
      fusedOf({ perclos: { debug: { perclos: 0.5 } } }, { alertness: 0.5, timestamp: at(10) }),
    );
    expect(critical.message).toBe('CRITICAL: Eye closure at 50% - immediate rest required');
    // the reference is still (0.9, 0 s): 20 s later 0.5 is 0.4 / 20 × 6000 = 120 %/min
    expect(engine.evaluate(fusedOf({}, { alertness: 0.5, timestamp: at(20) })).message).toBe(
      'Rapid alertness decline: 120.0%/min',
    );
  });

  it('no rule firing gives the not-fired value', () => {
    // A new engine has no decline reference yet, so its first reading can only set one, and an ear
    // verdict at level none gives the other rules nothing to fire on.
    expect(new AlertRuleEngine().evaluate(fusedOf({ ear: {} }))).toMatchObject({
      triggered: false,
      level: AlertLevel.none,
      message: null,
      data: null,
    });
  });
});
