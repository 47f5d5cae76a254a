/**
 * How often an analyzer runs. Cheap eye measures run on every frame; costlier ones every few frames;
 * the heavy ones (minutes-long trend, the neural network) by time, so their cost per second stays
 * fixed whatever the frame rate. Between runs the tiered registry hands out the last result with its
 * confidence lowered by `confidenceDecay` per frame (per second for the time-based tier).
 */
export enum AnalyzerTier {
  critical = 'critical',
  standard = 'standard',
  heavy = 'heavy',
  background = 'background',
}

export interface AnalyzerTierSettings {
  /** Frames skipped between runs; -1 means the tier is scheduled by time instead. */
  readonly frameSkip: number;
  /** Order within a frame, higher first. */
  readonly priority: number;
  /** Share of a cached result's confidence lost per frame of age (per second for the time-based tier). */
  readonly confidenceDecay: number;
  readonly description: string;
}

const settings: Record<AnalyzerTier, AnalyzerTierSettings> = {
  [AnalyzerTier.critical]: {
    frameSkip: 0,
    priority: 100,
    confidenceDecay: 0.0,
    description: 'Every frame - real-time eye tracking',
  },
  [AnalyzerTier.standard]: {
    frameSkip: 2,
    priority: 75,
    confidenceDecay: 0.05,
    description: 'Every 3 frames - important metrics',
  },
  [AnalyzerTier.heavy]: {
    frameSkip: -1,
    priority: 50,
    confidenceDecay: 0.1,
    description: 'Time-based (4s) - deep learning',
  },
  [AnalyzerTier.background]: {
    frameSkip: 4,
    priority: 25,
    confidenceDecay: 0.03,
    description: 'Every 5 frames - supplementary',
  },
};

export function tierSettings(tier: AnalyzerTier): AnalyzerTierSettings {
  return settings[tier];
}

/** True for the tier scheduled by time rather than by frame count. */
export function isTimeBasedTier(tier: AnalyzerTier): boolean {
  return settings[tier].frameSkip < 0;
}

/** "AnalyzerTier.standard". */
export function analyzerTierText(tier: AnalyzerTier): string {
  return `AnalyzerTier.${tier}`;
}
