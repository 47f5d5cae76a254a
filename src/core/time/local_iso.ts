/*
 * Converts between epoch microseconds and ISO-8601 text in both directions. A JavaScript `Date`
 * holds only milliseconds, so each direction handles the microseconds apart, leaves the calendar
 * and zone work to `Date`, and joins the two at the end. Text without a zone goes through the
 * host's local zone, so its result depends on where the code runs.
 */
import { MICROS_PER_MILLISECOND } from './duration';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Formats epoch microseconds as ISO-8601 text: local time without a zone, or UTC with "Z". */
export function formatLocalIso(epochMicros: number, utc: boolean): string {
  // Flooring keeps the remainder within 0..999 before 1970 too: -1 gives millis -1 and micros 999,
  // so the text ends in ".999999".
  const millis = Math.floor(epochMicros / MICROS_PER_MILLISECOND);
  const micros = epochMicros - millis * MICROS_PER_MILLISECOND;
  const d = new Date(millis);
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const parts = utc
    ? [
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
      ]
    : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  const [month, day, hour, minute, second, ms] = parts;
  // Years outside 0..9999 take the signed six-digit form, which `ISO_PATTERN` reads back.
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  let text = `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}`;
  if (micros !== 0) text += pad(micros, 3);
  return utc ? `${text}Z` : text;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses ISO-8601 text into epoch microseconds. Text without a zone is local wall-clock time (how the
 * records store it); "Z" or an offset is honoured. Throws a RangeError on anything else.
 */
export function parseLocalIso(text: string): number {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date-time text: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Hour 24 passes, and the setters below roll it over: "2026-12-31T24:00" becomes midnight of
  // 2027-01-01.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Invalid date-time text: "${text}"`);
  }
  // Padding on the right gives the digits their place value: "5" becomes 500000, and "123456789"
  // is cut to 123456.
  const fracMicros = Number((frac + '000000').slice(0, 6));
  let millis: number;
  if (zone === undefined) {
    // The `Date` constructor would read years 0..99 as 1900..1999; `setFullYear` takes them
    // literally.
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
    millis = date.getTime();
  } else {
    millis = Date.UTC(2000, 0, 1);
    const date = new Date(millis);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    millis = date.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // A positive offset is ahead of UTC, so it is subtracted: "+0530" is 330 minutes taken off.
      millis -= sign * offsetMinutes * 60_000;
    }
  }
  // Six-digit years can exceed the range of `Date`, which then yields NaN.
  if (!Number.isFinite(millis)) throw new RangeError(`Invalid date-time text: "${text}"`);
  return millis * MICROS_PER_MILLISECOND + fracMicros;
}
