import { type ArgbColor, ScoreStatus, scoreRegistry } from '../../../core/scoring';
import { Equatable } from '../../../core/state';
import { clamp } from '../../../core/utils';
import type { LiveCopilotMessage } from '../../../features/copilot/live_copilot_message';
import { liveStatusColor } from './live_colors';

/**
 * How the figures stand: a reading of the latest frame; an older one, kept while the frames find no
 * face; or no reading of this run yet, which the dashboard shows as none (a dash, no band).
 */
export type LiveReadingState = 'current' | 'held' | 'none';

export interface LiveDashboardResolveInput {
  copilotMessage: LiveCopilotMessage;
  cameraHighlighted: boolean;
  cameraWarning: boolean;
  insightLoading: boolean;
  /** 0..100. */
  alertnessPercent: number;
  /** 0..10. */
  fatigueScore: number;
  /** Without it the figures are current. */
  reading?: LiveReadingState;
}

export interface LiveDashboardViewDataFields {
  alertnessPercent: number;
  alertnessStatusLabel: string;
  alertnessColor: ArgbColor;
  fatigueScore: number;
  fatigueStatusLabel: string;
  fatigueColor: ArgbColor;
  reading: LiveReadingState;
  /** Accent ring around the camera bubble. */
  cameraHighlighted: boolean;
  /** Red ring and a warning veil over the camera bubble. */
  cameraWarning: boolean;
  /** An assistant insight request is in flight. */
  insightLoading: boolean;
  copilotMessage: LiveCopilotMessage;
}

// A reading that is not a number is shown as no reading yet, never as a full gauge (clamping NaN would
// land it on the upper bound).
const numberOrZero = (v: number): number => (Number.isNaN(v) ? 0 : v);

/** Everything the live dashboard shows, rebuilt on each reading. Compared by value. */
export class LiveDashboardViewData extends Equatable implements Readonly<LiveDashboardViewDataFields> {
  readonly alertnessPercent: number;
  readonly alertnessStatusLabel: string;
  readonly alertnessColor: ArgbColor;
  readonly fatigueScore: number;
  readonly fatigueStatusLabel: string;
  readonly fatigueColor: ArgbColor;
  readonly reading: LiveReadingState;
  readonly cameraHighlighted: boolean;
  readonly cameraWarning: boolean;
  readonly insightLoading: boolean;
  readonly copilotMessage: LiveCopilotMessage;

  constructor(f: LiveDashboardViewDataFields) {
    super();
    this.alertnessPercent = f.alertnessPercent;
    this.alertnessStatusLabel = f.alertnessStatusLabel;
    this.alertnessColor = f.alertnessColor;
    this.fatigueScore = f.fatigueScore;
    this.fatigueStatusLabel = f.fatigueStatusLabel;
    this.fatigueColor = f.fatigueColor;
    this.reading = f.reading;
    this.cameraHighlighted = f.cameraHighlighted;
    this.cameraWarning = f.cameraWarning;
    this.insightLoading = f.insightLoading;
    this.copilotMessage = f.copilotMessage;
  }

  /**
   * Statuses, labels and colours of both readings from the score definitions. A held reading keeps
   * its labels in the muted colour of no status; no reading has no label at all.
   */
  static resolve(input: LiveDashboardResolveInput): LiveDashboardViewData {
    const reading = input.reading ?? 'current';
    const shown = reading !== 'none';
    const percent = shown ? numberOrZero(input.alertnessPercent) : 0;
    const score = shown ? numberOrZero(input.fatigueScore) : 0;
    const alertnessUnit = clamp(percent / 100, 0, 1);
    const fatigueUnit = clamp(score / 10, 0, 1);
    const alertness = scoreRegistry.require('alertness');
    const fatigue = scoreRegistry.require('fatigue');
    const muted = liveStatusColor(ScoreStatus.unknown);
    const inBand = reading === 'current';
    return new LiveDashboardViewData({
      alertnessPercent: clamp(percent, 0, 100),
      alertnessStatusLabel: shown ? alertness.getStatusLabel(alertnessUnit) : '',
      alertnessColor: inBand ? liveStatusColor(alertness.getStatus(alertnessUnit)) : muted,
      fatigueScore: clamp(score, 0, 10),
      fatigueStatusLabel: shown ? fatigue.getStatusLabel(fatigueUnit) : '',
      fatigueColor: inBand ? liveStatusColor(fatigue.getStatus(fatigueUnit)) : muted,
      reading,
      cameraHighlighted: input.cameraHighlighted,
      cameraWarning: input.cameraWarning,
      insightLoading: input.insightLoading,
      copilotMessage: input.copilotMessage,
    });
  }

  get props(): readonly unknown[] {
    return [
      this.alertnessPercent,
      this.alertnessStatusLabel,
      this.alertnessColor,
      this.fatigueScore,
      this.fatigueStatusLabel,
      this.fatigueColor,
      this.reading,
      this.cameraHighlighted,
      this.cameraWarning,
      this.insightLoading,
      this.copilotMessage,
    ];
  }
}
