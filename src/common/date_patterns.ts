import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** The stored form of a reading's date and time. */
export const STORED_DATETIME_PATTERN = 'dd-MM-yyyy HH:mm:ss';
export const LONG_DATE_PATTERN = 'dd MMMM yyyy';

/** Formats with English month names and AM/PM markers, whatever the device's language. */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * Local time as ISO 8601 text with milliseconds and no zone designator, e.g. 2025-03-05T14:30:12.345,
 * the form of created_at and birth_date.
 */
export function toLocalIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** ISO 8601 with the device's offset at that moment, to the second: 2024-03-05T14:30:00+01:00. */
export function isoWithOffset(moment: Date): string {
  const offset = -moment.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${toLocalIsoString(moment).slice(0, 19)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
