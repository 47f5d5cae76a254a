import type { Instant } from './instant';

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const dayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const pad2 = (n: number): string => String(n).padStart(2, '0');

const tokens: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  yy: (d) => pad2(d.getFullYear() % 100),
  MMMM: (d) => monthNames[d.getMonth()],
  MMM: (d) => monthNames[d.getMonth()].slice(0, 3),
  MM: (d) => pad2(d.getMonth() + 1),
  M: (d) => String(d.getMonth() + 1),
  dd: (d) => pad2(d.getDate()),
  d: (d) => String(d.getDate()),
  EEEE: (d) => dayNames[d.getDay()],
  EEE: (d) => dayNames[d.getDay()].slice(0, 3),
  HH: (d) => pad2(d.getHours()),
  H: (d) => String(d.getHours()),
  hh: (d) => pad2(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12),
  h: (d) => String(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12),
  mm: (d) => pad2(d.getMinutes()),
  ss: (d) => pad2(d.getSeconds()),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};

const tokenPattern = /yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|ss|a|'[^']*'/g;

/**
 * Local date and time text by a pattern of the usual letters ("MMM dd, yyyy", "h:mm a"), with the
 * English (United States) names the app's texts use; text in single quotes is copied as it stands.
 */
export function formatDatePattern(instant: Instant, pattern: string): string {
  const date = instant.toDate();
  return pattern.replace(tokenPattern, (token) => (token.startsWith("'") ? token.slice(1, -1) : tokens[token](date)));
}
