export { type Clock, type Scheduler, type TimerHandle, systemClock, systemScheduler } from './clock';
export {
  Duration,
  type DurationMicros,
  MICROS_PER_HOUR,
  MICROS_PER_MILLISECOND,
  MICROS_PER_MINUTE,
  MICROS_PER_SECOND,
} from './duration';
export { clockTimeText, dateText, monthDayText, paddedClockTimeText, weekdayShortText } from './date_text';
export { Instant } from './instant';
export { sleep } from './sleep';
export { Stopwatch } from './stopwatch';
export { TimeLimitError, withTimeLimit } from './time_limit';
