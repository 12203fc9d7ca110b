// A patient's age, always worked out from the date of birth on the day it is shown, searched or
// printed; the stored age text is only the fallback for a row without a usable date of birth.
import { parseISO } from 'date-fns';
import type { SqlValue } from '../platform/sqlite/sqlite_access';

const plural = (count: number, unit: string): string => `${count} ${unit}${count > 1 ? 's' : ''}`;

/**
 * The age text for a birth date: whole years, else whole months, else days ("0 day" on the day of
 * birth). Only the calendar fields take part, so the time of day never shifts the result.
 */
export function calculateAge(birth: Date, now: Date = new Date()): string {
  let years = now.getFullYear() - birth.getFullYear();
  let months = now.getMonth() - birth.getMonth();
  let days = now.getDate() - birth.getDate();
  if (days < 0) {
    months -= 1;
    // Day 0 of this month is the last day of the month before.
    days += new Date(now.getFullYear(), now.getMonth(), 0).getDate();
  }
  if (months < 0) {
    years -= 1;
    months += 12;
  }
  if (years > 0) return plural(years, 'year');
  if (months > 0) return plural(months, 'month');
  return plural(days, 'day');
}

/** A stored ISO 8601 date-time text as a local date; throws when it is not one. */
export function parseStoredDate(value: SqlValue | undefined): Date {
  if (typeof value !== 'string') throw new Error(`Invalid date format: ${String(value)}`);
  const date = parseISO(value);
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date format: ${value}`);
  return date;
}

/**
 * A patient row's age today: from birth_date when it holds a date (and is not in the future), else
 * the stored age text; null when the row has neither.
 */
export function patientAgeText(
  row: { readonly birth_date?: SqlValue; readonly age?: SqlValue },
  now: Date = new Date(),
): string | null {
  if (typeof row.birth_date === 'string') {
    const birth = parseISO(row.birth_date);
    if (!Number.isNaN(birth.getTime()) && birth.getTime() <= now.getTime()) return calculateAge(birth, now);
  }
  return row.age === null || row.age === undefined ? null : String(row.age);
}
