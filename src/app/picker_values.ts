// Conversions between the pickers' text forms (yyyy-MM-dd, HH:mm) and the values screens get.
import { format, isValid, parse, startOfDay } from 'date-fns';
import type { TimeOfDay } from './overlay_requests';

export const DAY_TEXT_PATTERN = 'yyyy-MM-dd';

export function toDayText(date: Date): string {
  return format(date, DAY_TEXT_PATTERN);
}

/** The day at local midnight, or null for text that is not a real calendar day. */
export function parseDayText(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const day = parse(text, DAY_TEXT_PATTERN, new Date(2000, 0, 1));
  return isValid(day) ? day : null;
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
