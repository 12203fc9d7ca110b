// One line of the device's log: an optional "[2]" prefix, then "count,volts". Other device output
// (banners, headers) has no comma or several and is not a data line.
export type ParsedLine =
  | { kind: 'reading'; count: number; volts: number }
  /** Not a data line (banners, headers, blank): skipped without a message. */
  | { kind: 'skipped' }
  /** A reading without a valid measurement (battery 0): kept as an unreadable line, without a message. */
  | { kind: 'unreadable' }
  /** Looked like a data line but a field is not a number. */
  | { kind: 'error'; line: string; message: string };

const DEVICE_PREFIX = '[2]';
const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseInteger(text: string): number {
  const value = Number(text);
  if (!INTEGER.test(text) || !Number.isSafeInteger(value)) throw new Error(`Invalid integer: "${text}"`);
  return value;
}

export function parseReal(text: string): number {
  const value = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(value)) throw new Error(`Invalid number: "${text}"`);
  return value;
}

export function parseLogLine(raw: string): ParsedLine {
  let line = raw.trim();
  if (line === '') return { kind: 'skipped' };
  if (line.startsWith(DEVICE_PREFIX)) line = line.slice(DEVICE_PREFIX.length);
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
  if (volts === 0) return { kind: 'unreadable' };
  return { kind: 'reading', count, volts };
}
