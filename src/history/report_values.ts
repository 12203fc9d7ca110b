// Values the report derives from its records: the sum row and the re-written date texts.
import type { Row } from '../platform/sqlite/sqlite_access';
import { isStoredForm, STORED_FORM_KEY_SLICES } from '../common/comparable_datetime';
import { formatDate, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { readReal, readWholeInteger } from '../common/numbers';

/** The sum of the estimates of all records; a missing one is skipped, an unreadable text adds 0. */
export function calculateVolmlSum(records: readonly Row[]): number {
  let sum = 0.0;
  for (const record of records) {
    const value = record.estimated_volml;
    if (value === null || value === undefined) continue;
    sum += typeof value === 'number' ? value : (readReal(value) ?? 0);
  }
  return sum;
}

/**
 * Fixed-point text with two decimals. toFixed rounds from the exact binary value of the number, an
 * exact half away from zero: 0.125 is written 0.13, while 1.005 (just below 1.005 in binary) is 1.00.
 */
export function formatTwoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed switches to exponent form from 1e21 on, where every double is a whole number.
  if (Math.abs(value) >= 1e21) return `${BigInt(value)}.00`;
  const text = value.toFixed(2);
  // A small negative value rounds to zero, which is written without a sign.
  return text === '-0.00' ? '0.00' : text;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const daysIn = (month: number, year: number): number =>
  month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : DAYS_IN_MONTH[month - 1];

/** A stored-form text of a real moment, which the stored pattern would write unchanged. */
function isWrittenForm(text: string): boolean {
  if (!isStoredForm(text)) return false;
  const [year, month, day, hour, minute, second] = STORED_FORM_KEY_SLICES.map(([start, length]) =>
    Number(text.slice(start, start + length)),
  );
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(month, year) &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}

/**
 * A "day-month-year hour:minute:second" text in the stored pattern, or the text unchanged when it is
 * not of that shape. A stored text is taken as it is; a loose one (unpadded, or with out-of-range
 * parts, which roll over as calendar arithmetic does) is re-written through a date.
 */
export function storedDateText(text: string): string {
  if (isWrittenForm(text)) return text;
  const pieces = text.split(' ');
  if (pieces.length !== 2) return text;
  const dateParts = pieces[0].split('-');
  const timeParts = pieces[1].split(':');
  if (dateParts.length !== 3 || timeParts.length !== 3) return text;
  const numbers = [...dateParts, ...timeParts].map(readWholeInteger);
  if (numbers.some((part) => part === null)) return text;
  const [day, month, year, hour, minute, second] = numbers as number[];
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear, since the Date constructor maps years 0 to 99 onto the 1900s.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  if (Number.isNaN(date.getTime())) return text;
  return formatDate(date, STORED_DATETIME_PATTERN);
}
