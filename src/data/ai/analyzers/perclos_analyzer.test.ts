import { describe, expect, it } from 'vitest';
import { Duration } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { UserCalibration } from '../calibration/user_calibration';
import { AlertLevel } from './alert_level';
import { PERCLOSAnalyzer } from './perclos_analyzer';
import { FrameSequence, makeFrame } from '../../../../tests/support/data/ai/analyzers/test_frames';

describe('PERCLOSAnalyzer', () => {
  it.each([
    {
      samples: 30,
      closed: 9,
      level: AlertLevel.critical,
      message: 'CRITICAL: 30% eye closure - immediate rest required',
      confidence: 1.0,
      score: 0.7,
    },
    {
      samples: 20,
      closed: 3,
      level: AlertLevel.warning,
      message: 'WARNING: 15% eye closure in last 60s',
      confidence: 20 / 30,
      score: 0.85,
    },
    { samples: 20, closed: 2, level: AlertLevel.none, message: null, confidence: 20 / 30, score: 0.9 },
  ])('$closed closed of $samples frames: $level', async ({ samples, closed, level, message, confidence, score }) => {
    const analyzer = new PERCLOSAnalyzer();
    const seq = new FrameSequence();
    let result = null;
    for (let i = 0; i < samples; i++) {
      result = await analyzer.analyze(seq.next({ avgEAR: i < samples - closed ? 0.3 : 0.1 }, 100));
    }
    expect(result!.alertLevel).toBe(level);
    expect(result!.alertMessage).toBe(message);
    expect(result!.confidence).toBeCloseTo(confidence, 12);
    expect(result!.score).toBeCloseTo(score, 12);
    expect(result!.debugData).toMatchObject({ sampleCount: samples, closedCount: closed, windowSeconds: 60 });
    expect(result!.debugData?.isReliable).toBe(samples >= 30);
  });

  it('keeps a sample exactly 60 s old and drops an older one', async () => {
    const t0 = new FakeClock().now();
    const analyzer = new PERCLOSAnalyzer();
    await analyzer.analyze(makeFrame(t0, { avgEAR: 0.1 }));
    await analyzer.analyze(makeFrame(t0.plus(Duration.millis(1)), { avgEAR: 0.1 }));
    const at60 = await analyzer.analyze(makeFrame(t0.plus(Duration.seconds(60)), { avgEAR: 0.3 }));
    expect(at60.debugData).toMatchObject({ sampleCount: 3, closedCount: 2 });
    const later = await analyzer.analyze(makeFrame(t0.plus(Duration.millis(60_001)), { avgEAR: 0.3 }));
    expect(later.debugData).toMatchObject({ sampleCount: 3, closedCount: 1 });
  });

  it('counts a calibrated relative drop as closed and keeps the calibration through a reset', async () => {
    const analyzer = new PERCLOSAnalyzer();
    analyzer.applyCalibration(
      new UserCalibration({ userId: 'u', isCalibrated: true, earBaseline: 0.32, earThreshold: 0.2 }),
    );
    // 0.24 is above the 0.2 threshold but 25 % below the baseline.
    const result = await analyzer.analyze(new FrameSequence().next({ avgEAR: 0.24 }));
    expect(result.debugData).toMatchObject({
      perclos: 1,
      perclosPercent: '100.0%',
      isCalibrated: true,
      earClosedThreshold: 0.2,
    });
    analyzer.reset();
    expect(analyzer.sampleCount).toBe(0);
    expect(analyzer.isCalibrated).toBe(true);
    expect(analyzer.calibratedBaseline).toBe(0.32);
  });
});
