// A reading's stored time as a moment on the device's clock, for exports that need ISO 8601 with the
// offset. Stored texts are local time without a zone, so the offset is the one the device's time zone
// had at that moment (summer and winter readings of one export carry different offsets).
import { isValid, parseISO } from 'date-fns';
import { isoWithOffset } from '../common/date_patterns';
import type { SqlValue } from '../platform/sqlite/sqlite_access';

const STORED_FORM = /^(\d{1,2})-(\d{1,2})-(\d{4}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;
const YEAR_FIRST = /^\d{4}-\d{2}-\d{2}/;

/**
 * The moment a stored date-time text names: the stored form "dd-MM-yyyy HH:mm:ss", or a year-first
 * ISO 8601 text as older rows may hold. Null when it names no real moment (31-02-2024 included).
 */
function readingMoment(datetime: SqlValue | undefined): Date | null {
  if (typeof datetime !== 'string') return null;
  const text = datetime.trim();
  const stored = STORED_FORM.exec(text);
  if (stored) {
    const [day, month, year, hour, minute, second] = stored.slice(1).map((part) => Number(part ?? 0));
    const date = new Date(year, month - 1, day, hour, minute, second);
    const sameFields =
      date.getFullYear() === year &&
      date.getMonth() === month - 1 &&
      date.getDate() === day &&
      hour < 24 &&
      minute < 60 &&
      second < 60;
    return sameFields ? date : null;
  }
  if (!YEAR_FIRST.test(text)) return null;
  const parsed = parseISO(text);
  return isValid(parsed) ? parsed : null;
}

/** The stored time as ISO 8601 with offset, or null when the text names no moment. */
export function readingIsoTime(datetime: SqlValue | undefined): string | null {
  const moment = readingMoment(datetime);
  return moment === null ? null : isoWithOffset(moment);
}
