// Conversions between the pickers' text forms (dd-MM-yyyy, HH:mm) and the values screens get.
import { format, startOfDay } from 'date-fns';
import type { TimeOfDay } from './overlay_requests';

/** The app's own day order, the same as every date it shows, whatever the browser's locale. */
export const DAY_TEXT_PATTERN = 'dd-MM-yyyy';
export const DAY_TEXT_HINT = 'dd-mm-yyyy';

export function toDayText(date: Date): string {
  return format(date, DAY_TEXT_PATTERN);
}

/**
 * The day at local midnight, or null for text that is not a real calendar day. Day, month and a
 * four-digit year, apart by '-', '/', '.' or a space, with or without leading zeros.
 */
export function parseDayText(text: string): Date | null {
  const match = /^\s*(\d{1,2})[-/. ](\d{1,2})[-/. ](\d{4})\s*$/.exec(text);
  if (!match) return null;
  const [date, month, year] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const day = new Date(year, month, date);
  // Years below 100 would land in the 1900s.
  day.setFullYear(year);
  return day.getFullYear() === year && day.getMonth() === month && day.getDate() === date ? day : null;
}

/** The day of date, moved into [first, last] (compared by day, not time). */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const day = startOfDay(date);
  if (day < startOfDay(first)) return startOfDay(first);
  if (day > startOfDay(last)) return startOfDay(last);
  return day;
}

export function isDayInRange(day: Date, first: Date, last: Date): boolean {
  return day >= startOfDay(first) && day <= startOfDay(last);
}

const pad = (value: number): string => String(value).padStart(2, '0');

export function toTimeText({ hour, minute }: TimeOfDay): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/** Accepts H:mm or HH:mm (and the HH:mm:ss a time input may give); null for anything else. */
export function parseTimeText(text: string): TimeOfDay | null {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : null;
}
