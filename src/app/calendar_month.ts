// The days a month view shows: whole weeks from Sunday, the neighbouring months' days left empty.
import { addDays, addMonths, addYears, endOfMonth, getDay, getDaysInMonth, startOfMonth } from 'date-fns';
import { clampDay } from './picker_values';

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

/**
 * The day a key moves to in the grid (Shift with Page Up/Down moves by year; Home and End to the
 * week's Sunday and Saturday); null for any other key.
 */
export function dayAfterKey(day: Date, key: string, shift = false): Date | null {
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
      return shift ? addYears(day, -1) : addMonths(day, -1);
    case 'PageDown':
      return shift ? addYears(day, 1) : addMonths(day, 1);
    case 'Home':
      return addDays(day, -getDay(day));
    case 'End':
      return addDays(day, 6 - getDay(day));
    default:
      return null;
  }
}

/** The day of month of `day` in the given month (the month's last day where it has fewer), kept to [first, last]. */
export function dayInMonth(day: Date, year: number, month: number, first: Date, last: Date): Date {
  const length = getDaysInMonth(new Date(year, month, 1));
  return clampDay(new Date(year, month, Math.min(day.getDate(), length)), first, last);
}

/** The years [first, last] spans, oldest first. */
export function yearsInRange(first: Date, last: Date): number[] {
  const years: number[] = [];
  for (let year = first.getFullYear(); year <= last.getFullYear(); year++) years.push(year);
  return years;
}
