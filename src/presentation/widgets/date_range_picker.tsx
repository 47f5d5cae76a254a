/*
 * Shows a month calendar in a dialog and lets the user pick a run of whole local days. Each
 * Instant that comes in is cut down to a year, month and day, and all comparing and drawing is
 * done on those, so the time of day plays no part until Save turns the choice back into local
 * midnights. The picker component holds the visible month and the two ends of the range; the day
 * cells keep no state and only report taps. A tap goes through one function that decides whether
 * it opens a new range or closes the current one.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useState } from 'react';

import { AppColors, withOpacity } from '../../core/theme';
import { Instant } from '../../core/time';
import type { DialogController } from './overlay_controllers';

/** A chosen range of whole days: both ends at local midnight, the end day included by its reader. */
export interface DateRange {
  readonly start: Instant;
  readonly end: Instant;
}

export interface DateRangePickerOptions {
  /** The first day that may be chosen. */
  readonly firstDate: Instant;
  /** The last day that may be chosen; the calendar opens on its month. */
  readonly lastDate: Instant;
}

/** A day of the local calendar. */
interface Day {
  /**
   * The month is zero-based, as in the JavaScript Date it comes from: June is 5. Only dayKey adds
   * 1 for display; MONTHS and the Date constructor take it as it is.
   */
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

const MONTHS = [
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
] as const;
/**
 * Sunday comes first to match Date.getDay(), where Sunday is 0. Letters repeat, so the header
 * cells are keyed by index and not by letter.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/**
 * Uses the local getters, so the same instant can give a different day in another time zone.
 * midnight builds its dates in local time as well, which keeps the round trip on the same day.
 */
const dayOf = (instant: Instant): Day => {
  const date = instant.toDate();
  return { y: date.getFullYear(), m: date.getMonth(), d: date.getDate() };
};
/**
 * Packs a day into one number that sorts by date: 3 June 2026 gives 20260000 + 500 + 3 = 20260503.
 * Use it only to compare, because differences are not day counts: 30 June to 1 July is a step of
 * 71.
 */
const order = (a: Day): number => a.y * 10_000 + a.m * 100 + a.d;
const midnight = (day: Day): Instant => Instant.fromDate(new Date(day.y, day.m, day.d));
const pad2 = (n: number): string => String(n).padStart(2, '0');
/** "2026-06-03", the test id of a day. */
export const dayKey = (day: Day): string => `${day.y}-${pad2(day.m + 1)}-${pad2(day.d)}`;
/**
 * Gives a form such as "Jun 3". The year is left out, so the headline alone does not tell apart
 * ranges in different years.
 */
const shortText = (day: Day): string => `${MONTHS[day.m].slice(0, 3)} ${day.d}`;

/**
 * Opens the range picker as a dialog. Resolves with the chosen days, or `null` when it is cancelled
 * or dismissed. Nothing is chosen when it opens.
 */
export function showDateRangePicker(
  dialogs: DialogController,
  options: DateRangePickerOptions,
): Promise<DateRange | null> {
  // The controller's close function becomes onClose, so Cancel settles the promise with null and
  // Save settles it with the range.
  return dialogs.show<DateRange>((close) => <DateRangePicker options={options} onClose={close} />, {
    barrierTestId: 'date-range-barrier',
  });
}

function DateRangePicker({
  options,
  onClose,
}: {
  options: DateRangePickerOptions;
  onClose: (range: DateRange | null) => void;
}): ReactElement {
  // Both limits lose their time of day here, so a lastDate of 15:30 still allows that whole day.
  const first = dayOf(options.firstDate);
  const last = dayOf(options.lastDate);
  // Visible month only, kept apart from the selection: paging never changes start or end, so a
  // range can span months.
  const [month, setMonth] = useState({ y: last.y, m: last.m });
  const [start, setStart] = useState<Day | null>(null);
  const [end, setEnd] = useState<Day | null>(null);

  // Counts months on one line so that a year change needs no special case: December 2025 is 2025 *
  // 12 + 11 = 24311 and January 2026 is 24312.
  const monthIndex = (v: { y: number; m: number }) => v.y * 12 + v.m;
  // Paging stops at the months that hold the two limits. Days outside the limits within those
  // months are still drawn, but disabled.
  const canGoBack = monthIndex(month) > monthIndex(first);
  const canGoOn = monthIndex(month) < monthIndex(last);
  const step = (delta: number) => {
    const index = monthIndex(month) + delta;
    // Undoes monthIndex: 24312 gives year 2026 and month 0. The arrow buttons are disabled at the
    // limits, so step does no range check of its own.
    setMonth({ y: Math.floor(index / 12), m: index % 12 });
  };

  const choose = (day: Day) => {
    // A first tap, a tap after a finished range or a tap before the start begins a new range.
    if (start === null || end !== null || order(day) < order(start)) {
      setStart(day);
      // Needed when a finished range is replaced; otherwise the old end would stay and pair up
      // with the new start.
      setEnd(null);
    } else {
      setEnd(day);
    }
  };

  // Blank cells before day 1, which put it under its weekday: 1 June 2026 is a Monday, so there is
  // one blank.
  const leading = new Date(month.y, month.m, 1).getDay();
  // Day 0 of the following month is the last day of this one, which covers leap years. In December
  // the month argument is 12, which Date rolls into the next year.
  const daysInMonth = new Date(month.y, month.m + 1, 0).getDate();
  const cells: (Day | null)[] = [
    ...Array.from({ length: leading }, () => null),
    ...Array.from({ length: daysInMonth }, (_, i) => ({ y: month.y, m: month.m, d: i + 1 })),
  ];

  const headline =
    start === null ? 'Start date – End date' : `${shortText(start)} – ${end ? shortText(end) : 'End date'}`;

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Select range"
      data-testid="date-range-picker"
      style={{
        width: 'min(360px, calc(100vw - 32px))',
        backgroundColor: AppColors.dialogSurface,
        borderRadius: 16,
        padding: '20px 16px 12px',
        color: AppColors.white,
        boxShadow: `0 8px 24px ${withOpacity(AppColors.black, 0.5)}`,
      }}
    >
      <div style={{ fontSize: 12, fontWeight: 600, letterSpacing: 1, color: withOpacity(AppColors.white, 0.6) }}>
        SELECT RANGE
      </div>
      <div data-testid="date-range-headline" style={{ fontSize: 22, fontWeight: 500, margin: '8px 0 16px' }}>
        {headline}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}>
        <button
          type="button"
          aria-label="Previous month"
          data-testid="date-range-previous-month"
          disabled={!canGoBack}
          onClick={() => step(-1)}
          style={iconButton(canGoBack)}
        >
          <IonIcon icon={chevronBack} />
        </button>
        <span data-testid="date-range-month" style={{ fontSize: 15, fontWeight: 600 }}>
          {MONTHS[month.m]} {month.y}
        </span>
        <button
          type="button"
          aria-label="Next month"
          data-testid="date-range-next-month"
          disabled={!canGoOn}
          onClick={() => step(1)}
          style={iconButton(canGoOn)}
        >
          <IonIcon icon={chevronForward} />
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: 2 }}>
        {WEEKDAYS.map((w, i) => (
          <div
            key={`w${i}`}
            style={{ textAlign: 'center', fontSize: 12, color: withOpacity(AppColors.white, 0.5), padding: '4px 0' }}
          >
            {w}
          </div>
        ))}
        {cells.map((day, i) =>
          day === null ? (
            <div key={`e${i}`} />
          ) : (
            <DayCell
              key={dayKey(day)}
              day={day}
              enabled={order(day) >= order(first) && order(day) <= order(last)}
              start={start}
              end={end}
              onTap={() => choose(day)}
            />
          ),
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <button type="button" data-testid="date-range-cancel" onClick={() => onClose(null)} style={textButton(true)}>
          Cancel
        </button>
        <button
          type="button"
          data-testid="date-range-save"
          disabled={start === null}
          onClick={() => start && onClose({ start: midnight(start), end: midnight(end ?? start) })}
          style={textButton(start !== null)}
        >
          Save
        </button>
      </div>
    </div>
  );
}

function DayCell({
  day,
  enabled,
  start,
  end,
  onTap,
}: {
  day: Day;
  enabled: boolean;
  start: Day | null;
  end: Day | null;
  onTap: () => void;
}): ReactElement {
  // The days are separate objects, so they are compared through their order numbers; === on the
  // objects would fail for equal dates.
  const n = order(day);
  const isEnd = (start !== null && n === order(start)) || (end !== null && n === order(end));
  // Strictly between the ends, and only once both are set. The ends are styled by isEnd instead.
  const inside = start !== null && end !== null && n > order(start) && n < order(end);
  // The tinted strip also runs behind both end circles to join them up, but not for a one-day
  // range, which shows just its circle. For 3 to 6 June the strip covers all four days.
  const band = inside || (isEnd && start !== null && end !== null && order(start) !== order(end));
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        backgroundColor: band ? withOpacity(AppColors.accent, 0.18) : 'transparent',
        borderTopLeftRadius: start !== null && n === order(start) ? 20 : 0,
        borderBottomLeftRadius: start !== null && n === order(start) ? 20 : 0,
        borderTopRightRadius: end !== null && n === order(end) ? 20 : 0,
        borderBottomRightRadius: end !== null && n === order(end) ? 20 : 0,
      }}
    >
      <button
        type="button"
        data-testid={`date-range-day-${dayKey(day)}`}
        aria-pressed={isEnd || inside}
        disabled={!enabled}
        onClick={onTap}
        style={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          fontSize: 14,
          fontFamily: 'inherit',
          cursor: enabled ? 'pointer' : 'default',
          backgroundColor: isEnd ? AppColors.accent : 'transparent',
          color: isEnd ? AppColors.black : withOpacity(AppColors.white, enabled ? 0.92 : 0.28),
          fontWeight: isEnd ? 700 : 400,
        }}
      >
        {day.d}
      </button>
    </div>
  );
}

/**
 * Only styles the disabled look; the button's own disabled attribute is what blocks the click, so
 * both must be given the same condition.
 */
function iconButton(enabled: boolean): CSSProperties {
  return {
    width: 36,
    height: 36,
    border: 'none',
    borderRadius: '50%',
    background: 'transparent',
    color: withOpacity(AppColors.white, enabled ? 0.9 : 0.25),
    fontSize: 20,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: enabled ? 'pointer' : 'default',
    padding: 0,
  };
}

function textButton(enabled: boolean): CSSProperties {
  return {
    border: 'none',
    background: 'transparent',
    color: enabled ? AppColors.accent : withOpacity(AppColors.white, 0.3),
    fontSize: 15,
    fontWeight: 700,
    fontFamily: 'inherit',
    padding: '10px 12px',
    cursor: enabled ? 'pointer' : 'default',
  };
}
