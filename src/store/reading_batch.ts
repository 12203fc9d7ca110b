// Storing one transfer's readings: one look-up of the stamps already stored per serial number, then
// one multi-row insert. Runs inside the caller's transaction, so a failure stores nothing. Only rows
// stored before the batch count as duplicates: two readings of one batch may share a text (the hour
// the clocks go back comes twice), and both are real.
import { compareStoredForm, convertToComparableFormat, isStoredForm } from '../common/comparable_datetime';
import type { Row, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite_access';
import { storedFormKeySql } from './reading_key_sql';
import { PERSONAL_DATA, PERSONAL_DATA_COLUMNS } from './schema';

const KNOWN_COLUMNS = new Set(PERSONAL_DATA_COLUMNS);

// Every column is named; a key a reading lacks goes in as NULL, which is what leaving it out gives,
// since no column declares a default (a NULL id gets the next row number).
const INSERT_SQL =
  `INSERT INTO ${PERSONAL_DATA} (${PERSONAL_DATA_COLUMNS.join(', ')}) ` +
  `VALUES (${PERSONAL_DATA_COLUMNS.map(() => '?').join(', ')})`;

// Stored-form stamps are looked up by the span of their keys: one index range scan that reads only
// the serial number's readings within the batch's own time span. Any other stamp can only equal a
// stored text that is not in the stored form either, and the key index holds those under NULL.
const STORED_KEY = storedFormKeySql('datetime');
export const STAMPS_IN_SPAN_SQL = `SELECT datetime FROM ${PERSONAL_DATA}
  WHERE serial_number = ? AND ${STORED_KEY} >= ? AND ${STORED_KEY} <= ?`;
export const OTHER_STAMPS_SQL = `SELECT DISTINCT datetime FROM ${PERSONAL_DATA}
  WHERE serial_number = ? AND ${STORED_KEY} IS NULL AND datetime IN (SELECT value FROM json_each(?))`;

const textOf = (value: SqlValue): string => (typeof value === 'string' ? value : String(value));

async function storedStamps(tx: SqlExecutor, serial: SqlValue, stamps: Set<string>): Promise<Set<string>> {
  let earliest: string | null = null;
  let latest: string | null = null;
  const others: string[] = [];
  for (const stamp of stamps) {
    if (!isStoredForm(stamp)) others.push(stamp);
    else {
      if (earliest === null || compareStoredForm(stamp, earliest) < 0) earliest = stamp;
      if (latest === null || compareStoredForm(stamp, latest) > 0) latest = stamp;
    }
  }
  const found: Row[] = [];
  if (earliest !== null && latest !== null) {
    const span = [serial, convertToComparableFormat(earliest), convertToComparableFormat(latest)];
    found.push(...(await tx.rawQuery(STAMPS_IN_SPAN_SQL, span)));
  }
  if (others.length > 0)
    found.push(...(await tx.rawQuery(OTHER_STAMPS_SQL, [serial, JSON.stringify(others)])));
  // Only exact texts count as the same reading; the span may hold others.
  const taken = new Set<string>();
  for (const row of found) {
    const text = textOf(row.datetime);
    if (stamps.has(text)) taken.add(text);
  }
  return taken;
}

export async function storeReadingBatch(tx: SqlExecutor, records: Row[]): Promise<number> {
  // First pass: check the keys and gather each serial number's stamps.
  const stampsBySerial = new Map<SqlValue, Set<string>>();
  for (const record of records) {
    for (const key in record) {
      if (!KNOWN_COLUMNS.has(key)) throw new Error(`${PERSONAL_DATA} has no column named ${key}`);
    }
    const { serial_number: serial, datetime } = record;
    // Readings without serial number or date-time go in as they are, so NOT NULL fails the batch.
    if (serial != null && datetime != null) {
      let stamps = stampsBySerial.get(serial);
      if (!stamps) stampsBySerial.set(serial, (stamps = new Set()));
      stamps.add(textOf(datetime));
    }
  }

  const taken = new Map<SqlValue, Set<string>>();
  for (const [serial, stamps] of stampsBySerial) {
    const stored = await storedStamps(tx, serial, stamps);
    if (stored.size > 0) taken.set(serial, stored);
  }

  const argLists: SqlValue[][] = [];
  for (const record of records) {
    const { serial_number: serial, datetime } = record;
    if (serial != null && datetime != null && taken.get(serial)?.has(textOf(datetime))) continue;
    argLists.push(PERSONAL_DATA_COLUMNS.map((column) => record[column] ?? null));
  }
  return argLists.length === 0 ? 0 : tx.executeMany(INSERT_SQL, argLists);
}
