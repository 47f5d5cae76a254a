import type { AnalyzerResult, DebugData } from '../analyzers/analyzer_result';
import type { AnalyzerId } from '../analyzers/pipeline_analyzers';

/** The verdict of analyzer `id` in a frame's result map, if it ran. */
export function verdictOf(results: ReadonlyMap<string, AnalyzerResult>, id: AnalyzerId): AnalyzerResult | undefined {
  return results.get(id);
}

/**
 * Typed reads of analyzer `debugData`. A missing (or null) entry gives the default; an entry of
 * another type means an analyzer and its reader disagree about the key, which is a bug, so it throws
 * instead of being read as the default.
 */
export function debugNumber(data: DebugData | null | undefined, key: string, fallback: number): number {
  const value = data?.[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`debugData "${key}" is not a number: ${String(value)}`);
  return value;
}

export function debugOptionalNumber(data: DebugData | null | undefined, key: string): number | null {
  const value = data?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`debugData "${key}" is not a number: ${String(value)}`);
  return value;
}

export function debugBool(data: DebugData | null | undefined, key: string, fallback: boolean): boolean {
  const value = data?.[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`debugData "${key}" is not a boolean: ${String(value)}`);
  return value;
}
