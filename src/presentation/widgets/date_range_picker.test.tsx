// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Instant } from '../../core/time';
import { AppOverlays, createAppOverlayControllers } from './app_overlays';
import { type DateRange, showDateRangePicker } from './date_range_picker';

// Unmounts the tree after each test. The lookups search the whole document by test id, and a
// picker left over from an earlier test would make them find two matches and throw.
afterEach(cleanup);

/**
 * Months count from zero here, as in Date, but from one in the day keys: local(2026, 2, 10) is the
 * day with key 2026-03-10.
 */
const local = (y: number, m: number, d: number, h = 0) => Instant.fromDate(new Date(y, m, d, h));
/**
 * Throws when that day is not on the page, so the right month has to be showing first.
 */
const day = (key: string) => screen.getByTestId(`date-range-day-${key}`);

/**
 * Opens the picker through the real overlays and returns a getter for its pending result, so a
 * test can tap first and await later.
 */
function open(firstDate: Instant, lastDate: Instant) {
  const overlays = createAppOverlayControllers();
  render(<AppOverlays controllers={overlays} />);
  // A placeholder that satisfies the compiler, which cannot tell that the callback below runs at
  // once. It is replaced before open returns.
  let result: Promise<DateRange | null> = Promise.resolve(null);
  // Flushes the state change, so the dialog is already rendered when the test makes its first
  // lookup.
  act(() => {
    result = showDateRangePicker(overlays.dialogs, { firstDate, lastDate });
  });
  return () => result;
}

describe('the date-range picker', () => {
  it('opens on the last day’s month with nothing chosen, and offers only the days between its bounds', () => {
    // The bounds are 20 February and 10 March at 15:00. The last day stays selectable despite its
    // time of day, and 11 March is the first one refused.
    open(local(2026, 1, 20), local(2026, 2, 10, 15));
    expect(screen.getByTestId('date-range-month').textContent).toBe('March 2026');
    expect(screen.getByTestId('date-range-headline').textContent).toBe('Start date – End date');
    expect((screen.getByTestId('date-range-save') as HTMLButtonElement).disabled).toBe(true);
    expect((day('2026-03-10') as HTMLButtonElement).disabled).toBe(false);
    expect((day('2026-03-11') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('date-range-next-month') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('date-range-previous-month'));
    expect(screen.getByTestId('date-range-month').textContent).toBe('February 2026');
    expect((day('2026-02-19') as HTMLButtonElement).disabled).toBe(true);
    expect((day('2026-02-20') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId('date-range-previous-month') as HTMLButtonElement).disabled).toBe(true);
  });

  it('starts again on a tap before the start, ends on a later tap, and gives both days at midnight', async () => {
    const result = open(local(2020, 0, 1), local(2026, 2, 20, 9));
    fireEvent.click(day('2026-03-10'));
    // The 4th lies before the chosen 10th, so it becomes the new start instead of closing a range.
    fireEvent.click(day('2026-03-04'));
    expect(screen.getByTestId('date-range-headline').textContent).toBe('Mar 4 – End date');
    fireEvent.click(day('2026-03-06'));
    expect(screen.getByTestId('date-range-headline').textContent).toBe('Mar 4 – Mar 6');
    // The 5th was never tapped, yet it counts as pressed because it lies inside the range.
    expect(day('2026-03-05').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('date-range-save'));
    const range = await result();
    expect(range?.start.equals(local(2026, 2, 4))).toBe(true);
    expect(range?.end.equals(local(2026, 2, 6))).toBe(true);
    expect(screen.queryByTestId('date-range-picker')).toBeNull();
  });

  // Each row holds a name, the taps, and the expected start and end day, or null when no range
  // comes back. The taps are wrapped in functions because no picker exists yet when the table is
  // built. Saving after a single tap on the 12th gives 12 for both ends.
  it.each<[string, (() => void)[], [number, number] | null]>([
    [
      'one day chosen',
      [() => fireEvent.click(day('2026-03-12')), () => fireEvent.click(screen.getByTestId('date-range-save'))],
      [12, 12],
    ],
    [
      'cancelled',
      [() => fireEvent.click(day('2026-03-12')), () => fireEvent.click(screen.getByTestId('date-range-cancel'))],
      null,
    ],
    ['dismissed on the barrier', [() => fireEvent.click(screen.getByTestId('date-range-barrier'))], null],
  ])('%s', async (_name, steps, days) => {
    const result = open(local(2020, 0, 1), local(2026, 2, 20));
    for (const step of steps) step();
    const range = await result();
    expect(range === null ? null : [range.start.toDate().getDate(), range.end.toDate().getDate()]).toEqual(days);
  });
});
