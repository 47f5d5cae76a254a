/*
 * Pins down the profile's printed form and its equality by field values.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../../core/time';
import { PipelineProfile } from './pipeline_profile';

describe('PipelineProfile', () => {
  it('prints the smoothing values and whole-second durations', () => {
    expect(new PipelineProfile().toString()).toBe(
      'PipelineProfile(earEmaAlpha: 0.15, outputEmaAlpha: 0.1, deadBand: 0.03, dwellDown: 5s, dwellUp: 10s, warmup: 30s)',
    );
  });

  it('compares by value', () => {
    expect(new PipelineProfile().equals(new PipelineProfile())).toBe(true);
    // Ten seconds is already the default, so giving it explicitly changes nothing.
    expect(new PipelineProfile({ dwellUp: Duration.seconds(10) }).equals(new PipelineProfile())).toBe(true);
    // One degree above the default of 30 is enough to differ.
    expect(new PipelineProfile({ lookAwayAngle: 31 }).equals(new PipelineProfile())).toBe(false);
  });
});
