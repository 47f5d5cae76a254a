/*
 * Defines payload-free events that are told apart by class alone: the shared base hands
 * `Equatable` an empty `props` list, so no field takes part in comparison, and prints an event as
 * its constructor's name.
 */
import { Equatable } from '../../../../core/state';

/** The older live monitor's events; none carries a value. */
export abstract class LiveMonitorEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return this.constructor.name;
  }
}

export class InitializeMonitor extends LiveMonitorEvent {}
export class StartMonitoring extends LiveMonitorEvent {}
export class StopMonitoring extends LiveMonitorEvent {}
export class PauseMonitoring extends LiveMonitorEvent {}
export class ProcessImage extends LiveMonitorEvent {}
export class ResumeMonitoring extends LiveMonitorEvent {}
export class SyncData extends LiveMonitorEvent {}
