// The days a month view shows: whole weeks from Sunday, the neighbouring months' days left empty.
import { addDays, addMonths, endOfMonth, getDay, startOfMonth } from 'date-fns';

export interface MonthView {
  /** The first of the month shown, at midnight. */
  readonly month: Date;
  /** Rows of seven; null where a day of another month would stand. */
  readonly weeks: readonly (readonly (Date | null)[])[];
}

export function monthView(anyDay: Date): MonthView {
  const month = startOfMonth(anyDay);
  const last = endOfMonth(month);
  const cells: (Date | null)[] = Array.from({ length: getDay(month) }, () => null);
  for (let day = month; day <= last; day = addDays(day, 1)) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let at = 0; at < cells.length; at += 7) weeks.push(cells.slice(at, at + 7));
  return { month, weeks };
}

/** Whether any day of the month of anyDay lies within [first, last]. */
export function monthHasDaysInRange(anyDay: Date, first: Date, last: Date): boolean {
  return startOfMonth(anyDay) <= last && endOfMonth(anyDay) >= startOfMonth(first);
}

/** The day a key moves to in the grid; null for any other key. */
export function dayAfterKey(day: Date, key: string): Date | null {
  switch (key) {
    case 'ArrowLeft':
      return addDays(day, -1);
    case 'ArrowRight':
      return addDays(day, 1);
    case 'ArrowUp':
      return addDays(day, -7);
    case 'ArrowDown':
      return addDays(day, 7);
    case 'PageUp':
      return addMonths(day, -1);
    case 'PageDown':
      return addMonths(day, 1);
    default:
      return null;
  }
}
