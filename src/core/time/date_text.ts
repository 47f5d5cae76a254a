import type { Instant } from './instant';

// The date and time texts the assistant's prompts and the report print, in local wall-clock time and
// the app's one language (English month names, 12-hour clock).

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "Jan" … "Dec" */
export function shortMonthName(instant: Instant): string {
  return MONTHS[instant.toDate().getMonth()];
}

/** "Mar 04, 2026" (pattern MMM dd, yyyy) */
export function dateText(instant: Instant): string {
  const d = instant.toDate();
  return `${MONTHS[d.getMonth()]} ${pad2(d.getDate())}, ${d.getFullYear()}`;
}

/** "Mar 4": month and day without a leading zero. */
export function monthDayText(instant: Instant): string {
  const d = instant.toDate();
  return `${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** "8:05 AM" (h:mm a), or "8:05:09 AM" (h:mm:ss a) with seconds; 12 for the hour of noon and midnight. */
export function clockTimeText(instant: Instant, options: { seconds?: boolean } = {}): string {
  const d = instant.toDate();
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const seconds = options.seconds ? `:${pad2(d.getSeconds())}` : '';
  return `${hour}:${pad2(d.getMinutes())}${seconds} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "09:15 AM" (hh:mm a): the hour with two digits, 12 for noon and midnight. */
export function paddedClockTimeText(instant: Instant): string {
  const d = instant.toDate();
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${pad2(hour)}:${pad2(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "Mon" … "Sun" (EEE) */
export function weekdayShortText(instant: Instant): string {
  return WEEKDAYS[instant.toDate().getDay()];
}
