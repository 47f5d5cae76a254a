/** What a report to the diagnostics sink may carry besides its event name. */
export interface DiagnosticsCaptureOptions {
  userId?: string | null;
  /** Context values keyed by text. */
  context?: Readonly<Record<string, unknown>>;
  /** Reports that must not be sampled away, should the sink ever sample. */
  force?: boolean;
}

/**
 * The diagnostics sink. It records, sends and prints nothing, and `capture` completes at once and
 * never rejects, so callers may fire and forget. A later sink may forward events; no caller may
 * depend on that.
 */
export class AppDiagnosticsService {
  private static _instance: AppDiagnosticsService | null = null;

  private constructor() {}

  static get instance(): AppDiagnosticsService {
    AppDiagnosticsService._instance ??= new AppDiagnosticsService();
    return AppDiagnosticsService._instance;
  }

  capture(_event: string, _options: DiagnosticsCaptureOptions = {}): Promise<void> {
    return Promise.resolve();
  }
}

/** The part of the sink that reporters use; tests pass a recording one. */
export type DiagnosticsSink = Pick<AppDiagnosticsService, 'capture'>;
