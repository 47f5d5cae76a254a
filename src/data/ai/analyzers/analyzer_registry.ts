import { debugLog } from '../../../core/utils';
import type { BaseAnalyzer } from './base_analyzer';

/** The pipeline's analyzers by id, in registration order. */
export class AnalyzerRegistry {
  private readonly _analyzers = new Map<string, BaseAnalyzer>();

  /** Throws when the id is taken, unless `replace` is set; a replaced entry keeps its place. */
  register(analyzer: BaseAnalyzer, options: { replace?: boolean } = {}): void {
    if (this._analyzers.has(analyzer.id) && options.replace !== true) {
      throw new AnalyzerStateError(
        `Analyzer with ID "${analyzer.id}" already registered. Use replace: true to override.`,
      );
    }
    this._analyzers.set(analyzer.id, analyzer);
    debugLog(`[AnalyzerRegistry] Registered: ${analyzer.id} (${analyzer.displayName})`);
  }

  /** The analyzer registered under `id`, or null. */
  get(id: string): BaseAnalyzer | null {
    return this._analyzers.get(id) ?? null;
  }

  get length(): number {
    return this._analyzers.size;
  }

  get analyzers(): BaseAnalyzer[] {
    return [...this._analyzers.values()];
  }

  get enabledAnalyzers(): BaseAnalyzer[] {
    return this.analyzers.filter((a) => a.isEnabled);
  }

  resetAll(): void {
    debugLog('[AnalyzerRegistry] Resetting all analyzers');
    for (const analyzer of this._analyzers.values()) analyzer.reset();
  }

  getSummary(): string {
    let text = '=== Analyzer Registry ===\n';
    text += `Total: ${this._analyzers.size}\n`;
    text += `Enabled: ${this.enabledAnalyzers.length}\n`;
    text += '\n';
    for (const analyzer of this._analyzers.values()) {
      const mark = analyzer.isEnabled ? '[ON]' : '[OFF]';
      text += `${mark}  ${analyzer.id}: ${analyzer.displayName}\n`;
      text += `     ${analyzer.description}\n`;
    }
    return text;
  }

  dispose(): void {
    this._analyzers.clear();
    debugLog('[AnalyzerRegistry] Disposed');
  }
}

/** A registry used against its state, such as a second analyzer under a taken id. */
export class AnalyzerStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
