// Values the report derives from its records: the sum row and the re-written date texts.
import type { Row } from '../platform/sqlite/sqlite_access';
import { formatDate } from '../common/date_patterns';
import { readReal, readWholeInteger } from './record_values';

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

const float64 = new DataView(new ArrayBuffer(8));

/**
 * Fixed-point text with two decimals, rounded from the exact binary value of the number, an exact
 * half away from zero: 0.125 is written 0.13, while 1.005 (just below 1.005 in binary) is 1.00.
 */
export function formatTwoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  float64.setFloat64(0, value);
  const bits = float64.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  // value = mantissa * 2^exponent exactly.
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (exponentBits === 0 ? 1 : exponentBits) - 1075;
  let hundredths: bigint;
  if (exponent >= 0) {
    hundredths = (mantissa << BigInt(exponent)) * 100n;
  } else {
    const divisor = 1n << BigInt(-exponent);
    const scaled = mantissa * 100n;
    hundredths = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) hundredths += 1n;
  }
  const digits = hundredths.toString().padStart(3, '0');
  const sign = negative && hundredths !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * A "day-month-year hour:minute:second" text re-written through the pattern, or the text unchanged
 * when it is not of that shape. Out-of-range parts roll over as calendar arithmetic does.
 */
export function safeFormatDate(text: string, pattern: string): string {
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
  return formatDate(date, pattern);
}
