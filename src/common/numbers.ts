// Numbers to and from text: the device's log fields, and the loosely typed columns of a monitoring
// record. SQLite hands back whatever was stored, so a volume may arrive as a number, as text, or not at all.
import type { SqlValue } from '../platform/sqlite/sqlite_access';

/** A decimal real number, optionally signed, with an optional exponent. */
export const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** A whole number, optionally signed. */
export const WHOLE_TEXT = /^[+-]?\d+$/;

/**
 * A real number shown to the user: the shortest text that reads back as the same value, and a whole
 * value keeps one decimal (4 is shown as 4.0).
 */
export function formatNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** A text read as a real number, or null when it does not read as one. */
export function readReal(text: string): number | null {
  const trimmed = text.trim();
  return REAL_TEXT.test(trimmed) ? Number(trimmed) : null;
}

/** A text read as a whole integer, or null when it does not read as one ("12.5" does not). */
export function readWholeInteger(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE_TEXT.test(trimmed) ? Number(trimmed) : null;
}

/** The estimate as a real number: missing or unreadable counts as 0. */
export function estimateOf(value: SqlValue | undefined): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  if (typeof value === 'string') return readReal(value) ?? 0;
  return 0;
}

/** The integer part of the estimate: a number truncated toward zero, a text read as a whole integer, else 0. */
export function integerPartOf(value: SqlValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') return readWholeInteger(value) ?? 0;
  return 0;
}
