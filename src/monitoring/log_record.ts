// A reading as the monitoring screen holds it, and the row it is stored as.
import type { Row } from '../platform/sqlite/sqlite_access';

export interface LogRecord {
  /** The indicative estimated volume in ml, not the raw count. */
  readonly ground: number;
  readonly bat: number;
  readonly logTime: string;
  /** The same text as logTime; the stored date-time. */
  readonly formattedTime: string;
  /** "Total Blockage" or empty. */
  readonly status: string;
}

export type LatestRecord = Pick<LogRecord, 'ground' | 'bat' | 'formattedTime' | 'status'>;

export function latestOf(record: LogRecord): LatestRecord {
  return {
    ground: record.ground,
    bat: record.bat,
    formattedTime: record.formattedTime,
    status: record.status,
  };
}

export function toStoredRow(record: LogRecord, serialNumber: string | null): Row {
  return {
    battery: record.bat,
    estimated_volml: record.ground,
    status: record.status,
    datetime: record.formattedTime,
    serial_number: serialNumber,
  };
}
