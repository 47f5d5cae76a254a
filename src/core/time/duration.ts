// Durations are plain numbers of microseconds: the records count time in microseconds, and a plain
// number keeps arithmetic and JSON simple. These helpers name the unit at each conversion.
export type DurationMicros = number;

export const MICROS_PER_MILLISECOND = 1_000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60_000_000;
export const MICROS_PER_HOUR = 3_600_000_000;

export const Duration = {
  zero: 0 as DurationMicros,
  micros: (n: number): DurationMicros => Math.trunc(n),
  millis: (n: number): DurationMicros => Math.trunc(n * MICROS_PER_MILLISECOND),
  seconds: (n: number): DurationMicros => Math.trunc(n * MICROS_PER_SECOND),
  minutes: (n: number): DurationMicros => Math.trunc(n * MICROS_PER_MINUTE),
  hours: (n: number): DurationMicros => Math.trunc(n * MICROS_PER_HOUR),
  /** Whole milliseconds, dropping the fraction (toward zero). */
  inMilliseconds: (d: DurationMicros): number => Math.trunc(d / MICROS_PER_MILLISECOND),
  /** Whole seconds, dropping the fraction (toward zero). */
  inSeconds: (d: DurationMicros): number => Math.trunc(d / MICROS_PER_SECOND),
  /** Whole minutes, dropping the fraction (toward zero). */
  inMinutes: (d: DurationMicros): number => Math.trunc(d / MICROS_PER_MINUTE),
  /** Whole hours, dropping the fraction (toward zero). */
  inHours: (d: DurationMicros): number => Math.trunc(d / MICROS_PER_HOUR),
} as const;
