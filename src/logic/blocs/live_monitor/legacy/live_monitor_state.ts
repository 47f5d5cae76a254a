import { Equatable } from '../../../../core/state';

/** The older live monitor's states; only `MonitorActive` carries data, and `MonitorError` no message. */
export abstract class LiveMonitorState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return this.constructor.name;
  }
}

export class LiveMonitorInitial extends LiveMonitorState {}
export class MonitorLoading extends LiveMonitorState {}
export class MonitorReady extends LiveMonitorState {}
export class MonitorPaused extends LiveMonitorState {}
export class MonitorError extends LiveMonitorState {}

/** The latest reading of a running monitor; the scores are absent until the first picture. */
export class MonitorActive extends LiveMonitorState {
  constructor(
    readonly isFatigued: boolean,
    readonly alertnessScore: number | null = null,
    readonly moodScore: number | null = null,
    readonly sleepDepScore: number | null = null,
  ) {
    super();
  }

  /** A copy with the given values; an absent one keeps its value. */
  copyWith(changes: {
    isFatigued?: boolean;
    alertnessScore?: number;
    moodScore?: number;
    sleepDepScore?: number;
  }): MonitorActive {
    return new MonitorActive(
      changes.isFatigued ?? this.isFatigued,
      changes.alertnessScore ?? this.alertnessScore,
      changes.moodScore ?? this.moodScore,
      changes.sleepDepScore ?? this.sleepDepScore,
    );
  }

  override get props(): readonly unknown[] {
    return [this.isFatigued, this.alertnessScore, this.moodScore, this.sleepDepScore];
  }

  override toString(): string {
    return `MonitorActive(isFatigued: ${this.isFatigued}, alertness: ${this.alertnessScore}, mood: ${this.moodScore}, sleepDep: ${this.sleepDepScore})`;
  }
}
