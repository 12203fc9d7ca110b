// The searched readings as CSV (RFC 4180) for a spreadsheet: a UTF-8 byte order mark so spreadsheets
// pick the encoding, CRLF line ends, quoted cells where a comma, quote or line break needs it, and a
// guard that keeps a spreadsheet from running a cell as a formula.
import { formatNumber } from '../common/numbers';
import type { Row, SqlValue } from '../platform/sqlite/sqlite_access';
import { readingIsoTime } from './reading_time';
import { forEachInSlices, Utf8Chunks, type SliceOptions } from './time_slices';

export const CSV_MIME_TYPE = 'text/csv';
export const CSV_HEADER = [
  'Date Time',
  'Date Time (ISO 8601)',
  'Date Time (Local)',
  'Indicative Volume (mL)',
  'Status',
  'Battery (V)',
  'Serial Number',
  'Patient Name',
  'Reading ID',
  // Added after the others, so a sheet or tool that reads the columns by position reads them as before.
  'Hospital Number',
] as const;

const BYTE_ORDER_MARK = '\uFEFF';
const LINE_END = '\r\n';
const NEEDS_QUOTES = /[",\r\n]/;
// Spreadsheets read a cell that starts with one of these as a formula (tab and CR too, since some
// strip them first), so such a text is led by an apostrophe and shown as plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell of text from outside (a name, a stored value), guarded and quoted as needed. */
export function textCell(text: string): string {
  const guarded = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** A stored number as the app shows it; a text in a number column is treated as any outside text. */
function numberCell(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? formatNumber(value) : '';
  return textCell(String(value));
}

/**
 * Local time as "yyyy-MM-dd HH:mm:ss", which spreadsheets read as a date-time whatever their locale
 * (a day-first text is read either way round, and an ISO text with its offset stays text).
 */
export function spreadsheetTime(datetime: SqlValue | undefined): string {
  const iso = readingIsoTime(datetime);
  return iso === null ? '' : iso.slice(0, 10) + ' ' + iso.slice(11, 19);
}

/** The stored row id, so that the readings of overlapping exports can be told apart or matched. */
function idCell(value: SqlValue | undefined): string {
  return typeof value === 'number' && Number.isInteger(value) ? String(value) : '';
}

function valueCell(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : textCell(String(value));
}

/** Who a reading belongs to, as the file names him. */
export interface CsvPatient {
  readonly name: string | null;
  readonly hospitalNumber?: string | null;
}

/** The patient a reading belongs to, by its serial number; null when none is registered. */
export type CsvPatientOf = (serialNumber: string | null) => CsvPatient | null;

function csvLine(record: Row, patientOf: CsvPatientOf): string {
  const serial =
    record.serial_number === null || record.serial_number === undefined ? null : String(record.serial_number);
  const patient = patientOf(serial);
  return [
    valueCell(record.datetime),
    readingIsoTime(record.datetime) ?? '',
    spreadsheetTime(record.datetime),
    numberCell(record.estimated_volml),
    valueCell(record.status),
    numberCell(record.battery),
    valueCell(serial),
    textCell(patient?.name ?? ''),
    idCell(record.id),
    textCell(patient?.hospitalNumber ?? ''),
  ].join(',');
}

/** The whole file, header first, one line a reading in the order given; built in slices. */
export async function buildReadingsCsv(
  records: readonly Row[],
  patientOf: CsvPatientOf,
  options: SliceOptions = {},
): Promise<Uint8Array> {
  const out = new Utf8Chunks();
  out.push(BYTE_ORDER_MARK + CSV_HEADER.map(textCell).join(',') + LINE_END);
  await forEachInSlices(records, (record) => out.push(csvLine(record, patientOf) + LINE_END), {
    ...options,
    onSliceEnd: () => out.flush(),
  });
  return out.bytes();
}
