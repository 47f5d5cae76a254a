import { afterEach, describe, expect, it } from 'vitest';
import { Duration } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AnalyzerRegistry } from './analyzer_registry';
import type { AnalyzerResult } from './analyzer_result';
import { AnalyzerMixin } from './base_analyzer';
import { createPipelineAnalyzers, registerPipelineAnalyzers } from './pipeline_analyzers';
import { makeFrame } from '../../../../tests/support/data/ai/analyzers/test_frames';
import { TieredAnalyzerRegistry } from './tiered_analyzer_registry';

class ModelStandIn extends AnalyzerMixin {
  readonly id = 'model';
  readonly displayName = 'AI Model';
  readonly description = 'Deep learning fatigue detection model';
  async analyze(frame: FeatureFrame): Promise<AnalyzerResult> {
    return this.noDataResult(frame.timestamp);
  }
  reset(): void {}
}

let log: DebugLogCapture | null = null;
afterEach(() => log?.restore());

describe('pipeline analyzers', () => {
  it('registers the seven in both registries in their orders', async () => {
    log = captureDebugLog();
    const clock = new FakeClock();
    const registry = new AnalyzerRegistry();
    const tiered = new TieredAnalyzerRegistry(clock);
    registerPipelineAnalyzers(createPipelineAnalyzers(new ModelStandIn()), registry, tiered);
    expect(registry.analyzers.map((a) => a.id)).toEqual([
      'ear',
      'perclos',
      'blink',
      'head_pose',
      'mar',
      'trend',
      'model',
    ]);
    expect(registry.getSummary()).toContain('Total: 7\nEnabled: 7\n');

    const first = await tiered.analyzeFrame(makeFrame(clock.now()));
    expect([...first.keys()]).toEqual(['ear', 'blink', 'trend', 'model']);
    for (let i = 2; i <= 15; i++) {
      clock.advance(Duration.millis(300));
      await tiered.analyzeFrame(makeFrame(clock.now()));
    }
    // Frame 16: the eye analyzers ran; the rest come from the cache in the tiered registration order.
    clock.advance(Duration.millis(300));
    const sixteenth = await tiered.analyzeFrame(makeFrame(clock.now()));
    expect([...sixteenth.keys()]).toEqual(['ear', 'blink', 'perclos', 'head_pose', 'trend', 'model', 'mar']);
  });

  it('gives a stamped verdict with data from each of its own analyzers', async () => {
    const frame = makeFrame(new FakeClock().now());
    for (const { analyzer } of createPipelineAnalyzers()) {
      const result = await analyzer.analyze(frame);
      expect(result.analyzerId).toBe(analyzer.id);
      expect(result.timestamp.equals(frame.timestamp)).toBe(true);
      expect(result.hasData).toBe(true);
      expect(analyzer.isEnabled).toBe(true);
    }
  });
});
