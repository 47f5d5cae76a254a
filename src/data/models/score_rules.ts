import { scoreRegistry } from '../../core/scoring';
import { clampUnit } from '../../core/utils';
import { isPlainMap } from './value_readers';

/** A registered score is clamped by its definition (NaN to the upper bound); other ids pass unchanged. */
export function sanitizeScore(id: string, value: number): number {
  const definition = scoreRegistry.get(id);
  return definition ? definition.clampValue(value) : value;
}

export function sanitizeOptionalScore(id: string, value: number | null): number | null {
  return value === null ? null : sanitizeScore(id, value);
}

export function sanitizeScoreMap(map: Readonly<Record<string, number>>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [id, value] of Object.entries(map)) out[id] = sanitizeScore(id, value);
  return out;
}

/** A stored score map: sanitised when it is a map of numbers only, else null (the caller's fallback). */
export function sanitizedScoreMapOf(value: unknown): Record<string, number> | null {
  if (!isPlainMap(value) || !Object.values(value).every((v) => typeof v === 'number')) return null;
  return sanitizeScoreMap(value as Record<string, number>);
}

export function clampUnitInterval(value: number): number {
  return clampUnit(value);
}

export function clampOptionalUnitInterval(value: number | null): number | null {
  return value === null ? null : clampUnit(value);
}

export function isEmptyMap(map: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(map).length === 0;
}
