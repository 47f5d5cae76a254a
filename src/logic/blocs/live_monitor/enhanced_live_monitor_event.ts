import { Equatable } from '../../../core/state';

export abstract class EnhancedLiveMonitorEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Permission, camera, pipeline and calibration; then `StartEnhancedMonitoring`. Also the retry. */
export class InitializeEnhancedMonitor extends EnhancedLiveMonitorEvent {}

/** Attaches the visit to a session and starts the capture loop. */
export class StartEnhancedMonitoring extends EnhancedLiveMonitorEvent {}

/** One capture-and-analyse pass. */
export class ProcessEnhancedImage extends EnhancedLiveMonitorEvent {}

export class PauseEnhancedMonitoring extends EnhancedLiveMonitorEvent {
  constructor(
    readonly byUser: boolean,
    readonly reason: string | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.byUser, this.reason];
  }
}

export class ResumeEnhancedMonitoring extends EnhancedLiveMonitorEvent {}

/** Ends the session. */
export class StopEnhancedMonitoring extends EnhancedLiveMonitorEvent {}
