// The texts and colour of one row of the records list.
import { isValid, parseISO } from 'date-fns';
import type { Row, SqlValue } from '../platform/sqlite/sqlite_access';
import { formatDate, STORED_DATETIME_PATTERN } from '../common/date_patterns';
import { formatNumber, readReal } from '../common/numbers';
import { statusColorOf } from '../common/status_color';

export interface RecordRow {
  readonly dateText: string;
  readonly voltageText: string;
  readonly volumeText: string;
  readonly statusText: string;
  readonly statusColor: string;
}

/**
 * Stored texts ("dd-MM-yyyy HH:mm:ss") are shown as they are; a year-first ISO 8601 text, as older
 * rows may hold, is re-written in the stored form.
 */
export function recordDateText(datetime: SqlValue | undefined): string {
  if (datetime === null || datetime === undefined) return 'Invalid Date';
  if (typeof datetime !== 'string') return String(datetime);
  const parsed = parseISO(datetime);
  return isValid(parsed) ? formatDate(parsed, STORED_DATETIME_PATTERN) : datetime;
}

/** A stored real number for display; a text that does not read as a number is shown as stored. */
export function numberText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return 'N/A';
  if (typeof value === 'number') return formatNumber(value);
  const read = readReal(value);
  return read === null ? value : formatNumber(read);
}

/** The record's status, "N/A" only when it has none (an empty status stays empty). */
export function statusTextOf(status: SqlValue | undefined): string {
  if (status === null || status === undefined) return 'N/A';
  return String(status);
}

export function recordRowOf(record: Row): RecordRow {
  return {
    dateText: recordDateText(record.datetime),
    voltageText: `Voltage: ${numberText(record.battery)}V`,
    volumeText: `VOL/ML: ${numberText(record.estimated_volml)}`,
    statusText: statusTextOf(record.status),
    statusColor: statusColorOf(record.estimated_volml),
  };
}
