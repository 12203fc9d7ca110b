// One line of the device's log: an optional "[2]" prefix, then "count,volts". Other device output
// (banners, headers) has no comma or several and is not a data line.
import { REAL_TEXT, WHOLE_TEXT } from '../common/numbers';

export type ParsedLine =
  | { kind: 'reading'; count: number; volts: number }
  /** Not a data line (banners, headers, blank), or a reading without a measurement (battery 0): skipped without a message. */
  | { kind: 'skipped' }
  /** Looked like a data line but a field is not a number. */
  | { kind: 'error'; line: string; message: string };

const DEVICE_PREFIX = '[2]';

export function parseInteger(text: string): number {
  const value = Number(text);
  if (!WHOLE_TEXT.test(text) || !Number.isSafeInteger(value)) throw new Error(`Invalid integer: "${text}"`);
  return value;
}

export function parseReal(text: string): number {
  const value = Number(text);
  if (!REAL_TEXT.test(text) || !Number.isFinite(value)) throw new Error(`Invalid number: "${text}"`);
  return value;
}

const SPACE = 32;
const TAB = 9;
const COMMA = 44;
const DOT = 46;
const PLUS = 43;
const MINUS = 45;
const ZERO = 48;
const NINE = 57;
/** Powers of ten that are exact doubles, so digits / 10^k is the correctly rounded decimal. */
const EXACT_POWERS = Array.from({ length: 16 }, (_, k) => 10 ** k);
const SKIPPED: ParsedLine = { kind: 'skipped' };

/**
 * The common line "count,volts" (digits, an optional sign and point, blanks or tabs around), read
 * without building pieces of text; null for anything else, which the general path then decides.
 */
function plainReading(line: string): ParsedLine | null {
  const end = line.length;
  let i = 0;
  while (i < end && (line.charCodeAt(i) === SPACE || line.charCodeAt(i) === TAB)) i++;
  let negative = false;
  let code = line.charCodeAt(i);
  if (code === PLUS || code === MINUS) {
    negative = code === MINUS;
    i++;
  }
  let count = 0;
  const countStart = i;
  while (i < end && (code = line.charCodeAt(i)) >= ZERO && code <= NINE) {
    count = count * 10 + (code - ZERO);
    i++;
  }
  const countDigits = i - countStart;
  if (countDigits === 0 || countDigits > 15) return null;
  while (i < end && (line.charCodeAt(i) === SPACE || line.charCodeAt(i) === TAB)) i++;
  if (line.charCodeAt(i) !== COMMA) return null;
  i++;
  while (i < end && (line.charCodeAt(i) === SPACE || line.charCodeAt(i) === TAB)) i++;
  let digits = 0;
  let mantissa = 0;
  let decimals = 0;
  let point = false;
  for (; i < end; i++) {
    code = line.charCodeAt(i);
    if (code >= ZERO && code <= NINE) {
      mantissa = mantissa * 10 + (code - ZERO);
      digits++;
      if (point) decimals++;
    } else if (code === DOT && !point) point = true;
    else break;
  }
  if (digits === 0 || digits > 15 || (point && decimals === 0)) return null;
  while (i < end && (line.charCodeAt(i) === SPACE || line.charCodeAt(i) === TAB)) i++;
  if (i !== end) return null;
  const volts = mantissa / EXACT_POWERS[decimals];
  if (volts === 0) return SKIPPED;
  LAST_READING.count = negative ? -count || 0 : count;
  LAST_READING.volts = volts;
  return LAST_READING;
}

// The common line's reading is written into one object rather than a new one per line: a year's
// log is 17,520 lines, and the garbage of one object each is most of what a parse costs over a
// plain loop.
const LAST_READING = { kind: 'reading' as const, count: 0, volts: 0 };

export function parseLogLine(raw: string): ParsedLine {
  const parsed = readLogLine(raw);
  return parsed === LAST_READING ? { ...parsed } : parsed;
}

/**
 * As parseLogLine, for a loop over many lines: a reading it answers is overwritten by the next call,
 * so read its fields at once.
 */
export function readLogLine(raw: string): ParsedLine {
  let line = raw.trim();
  if (line === '') return SKIPPED;
  if (line.startsWith(DEVICE_PREFIX)) line = line.slice(DEVICE_PREFIX.length);
  const plain = plainReading(line);
  if (plain !== null) return plain;
  const fields = line.split(',');
  if (fields.length !== 2) return { kind: 'skipped' };
  let count: number;
  let volts: number;
  try {
    count = parseInteger(fields[0].trim());
    volts = parseReal(fields[1].trim());
  } catch (error) {
    return { kind: 'error', line, message: (error as Error).message };
  }
  if (volts === 0) return SKIPPED;
  return { kind: 'reading', count, volts };
}
