import { type ArgbColor, scoreRegistry } from '../../../core/scoring';
import { Equatable } from '../../../core/state';
import { clamp } from '../../../core/utils';
import type { LiveCopilotMessage } from '../../../features/copilot/live_copilot_message';
import { liveStatusColor } from './live_colors';

export interface LiveDashboardResolveInput {
  copilotMessage: LiveCopilotMessage;
  cameraHighlighted: boolean;
  cameraWarning: boolean;
  insightLoading: boolean;
  /** 0..100. */
  alertnessPercent: number;
  /** 0..10. */
  fatigueScore: number;
}

export interface LiveDashboardViewDataFields {
  alertnessPercent: number;
  alertnessStatusLabel: string;
  alertnessColor: ArgbColor;
  fatigueScore: number;
  fatigueStatusLabel: string;
  fatigueColor: ArgbColor;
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
    this.cameraHighlighted = f.cameraHighlighted;
    this.cameraWarning = f.cameraWarning;
    this.insightLoading = f.insightLoading;
    this.copilotMessage = f.copilotMessage;
  }

  /** Statuses, labels and colours of both readings from the score definitions. */
  static resolve(input: LiveDashboardResolveInput): LiveDashboardViewData {
    const percent = numberOrZero(input.alertnessPercent);
    const score = numberOrZero(input.fatigueScore);
    const alertnessUnit = clamp(percent / 100, 0, 1);
    const fatigueUnit = clamp(score / 10, 0, 1);
    const alertness = scoreRegistry.require('alertness');
    const fatigue = scoreRegistry.require('fatigue');
    return new LiveDashboardViewData({
      alertnessPercent: clamp(percent, 0, 100),
      alertnessStatusLabel: alertness.getStatusLabel(alertnessUnit),
      alertnessColor: liveStatusColor(alertness.getStatus(alertnessUnit)),
      fatigueScore: clamp(score, 0, 10),
      fatigueStatusLabel: fatigue.getStatusLabel(fatigueUnit),
      fatigueColor: liveStatusColor(fatigue.getStatus(fatigueUnit)),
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
      this.cameraHighlighted,
      this.cameraWarning,
      this.insightLoading,
      this.copilotMessage,
    ];
  }
}
