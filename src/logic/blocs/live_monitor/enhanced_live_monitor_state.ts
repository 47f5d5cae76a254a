import { Equatable } from '../../../core/state';
import type { DurationMicros } from '../../../core/time';
import type { EnhancedAIResults } from './enhanced_ai_results';
import type { PipelineDebugData } from './pipeline_debug_data';

export enum EnhancedMonitorErrorKind {
  general = 'general',
  cameraPermissionDenied = 'cameraPermissionDenied',
  /** The platform no longer asks: the live screen offers the app's settings instead of a retry. */
  cameraPermissionPermanentlyDenied = 'cameraPermissionPermanentlyDenied',
}

/** The three route texts of the visit. */
export interface RouteTexts {
  readonly flightNumber: string;
  readonly arrivalAirport: string;
  readonly departureAirport: string;
}

export abstract class EnhancedLiveMonitorState extends Equatable {}

export class EnhancedMonitorInitial extends EnhancedLiveMonitorState {
  constructor(readonly route: RouteTexts) {
    super();
  }

  get flightNumber(): string {
    return this.route.flightNumber;
  }

  get arrivalAirport(): string {
    return this.route.arrivalAirport;
  }

  get departureAirport(): string {
    return this.route.departureAirport;
  }

  get props(): readonly unknown[] {
    return [this.route.flightNumber, this.route.arrivalAirport, this.route.departureAirport];
  }
}

export class EnhancedMonitorLoading extends EnhancedLiveMonitorState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

export class EnhancedMonitorActive extends EnhancedLiveMonitorState {
  constructor(
    readonly statusMessage: string,
    readonly latestResults: EnhancedAIResults | null = null,
    /** Time of this run, counted from its start (a reused session's run continues its time). */
    readonly sessionDuration: DurationMicros = 0,
    readonly debugData: PipelineDebugData | null = null,
    /**
     * A frame found no face and no reading has come since: `latestResults`, if any, is an older
     * frame's, not the pilot's state now.
     */
    readonly faceLost: boolean = false,
  ) {
    super();
  }

  /** Always a new status; the other fields are kept unless given. */
  copyWith(
    statusMessage: string,
    changes: {
      latestResults?: EnhancedAIResults | null;
      sessionDuration?: DurationMicros;
      debugData?: PipelineDebugData | null;
      faceLost?: boolean;
    } = {},
  ): EnhancedMonitorActive {
    return new EnhancedMonitorActive(
      statusMessage,
      changes.latestResults ?? this.latestResults,
      changes.sessionDuration ?? this.sessionDuration,
      changes.debugData ?? this.debugData,
      changes.faceLost ?? this.faceLost,
    );
  }

  get props(): readonly unknown[] {
    return [this.statusMessage, this.latestResults, this.sessionDuration, this.debugData, this.faceLost];
  }
}

export class EnhancedMonitorPaused extends EnhancedLiveMonitorState {
  constructor(
    readonly route: RouteTexts,
    readonly sessionDuration: DurationMicros,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.route.flightNumber, this.route.arrivalAirport, this.route.departureAirport, this.sessionDuration];
  }
}

export class EnhancedMonitorError extends EnhancedLiveMonitorState {
  constructor(
    readonly message: string,
    readonly kind: EnhancedMonitorErrorKind = EnhancedMonitorErrorKind.general,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.kind];
  }
}
