import { type DurationMicros, MICROS_PER_MILLISECOND } from './duration';
import { formatLocalIso, parseLocalIso } from './local_iso';

/**
 * A point in time as whole epoch microseconds (UTC). The one date-time type of the system: records,
 * clocks and the remote payload sanitizer all recognise it (`instanceof Instant`), which is how a
 * date-time is told apart from a plain number.
 */
export class Instant {
  readonly epochMicros: number;

  private constructor(epochMicros: number) {
    if (!Number.isFinite(epochMicros)) throw new RangeError(`Invalid instant: ${epochMicros}`);
    this.epochMicros = Math.trunc(epochMicros);
  }

  static fromEpochMicros(micros: number): Instant {
    return new Instant(micros);
  }

  static fromEpochMillis(millis: number): Instant {
    return new Instant(Math.trunc(millis) * MICROS_PER_MILLISECOND);
  }

  static fromDate(date: Date): Instant {
    return Instant.fromEpochMillis(date.getTime());
  }

  /** Parses the zone-less local text of `toLocalIso` (or any ISO text with a zone); throws on bad text. */
  static parseLocalIso(text: string): Instant {
    return new Instant(parseLocalIso(text));
  }

  /** Like `parseLocalIso`, but null for text that is not a date-time. */
  static tryParse(text: string): Instant | null {
    try {
      return Instant.parseLocalIso(text);
    } catch {
      return null;
    }
  }

  /** Whole epoch milliseconds, dropping the sub-millisecond part (toward negative infinity). */
  get epochMillis(): number {
    return Math.floor(this.epochMicros / MICROS_PER_MILLISECOND);
  }

  plus(d: DurationMicros): Instant {
    return new Instant(this.epochMicros + d);
  }

  minus(d: DurationMicros): Instant {
    return new Instant(this.epochMicros - d);
  }

  /** This instant minus `other`, in microseconds. */
  difference(other: Instant): DurationMicros {
    return this.epochMicros - other.epochMicros;
  }

  isBefore(other: Instant): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: Instant): boolean {
    return this.epochMicros > other.epochMicros;
  }

  equals(other: Instant | null | undefined): boolean {
    return other instanceof Instant && other.epochMicros === this.epochMicros;
  }

  compareTo(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  /** Local wall-clock text without a zone: "2026-12-21T14:05:09.123", plus three digits for non-zero microseconds. */
  toLocalIso(): string {
    return formatLocalIso(this.epochMicros, false);
  }

  /** UTC text with a trailing "Z", same digit rule as `toLocalIso`. */
  toUtcIso(): string {
    return formatLocalIso(this.epochMicros, true);
  }

  toString(): string {
    return this.toLocalIso();
  }

  toJSON(): string {
    return this.toLocalIso();
  }
}
