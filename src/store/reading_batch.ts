// Storing one transfer's readings: one look-up of the stamps already stored per serial number, then
// one multi-row insert. Runs inside the caller's transaction, so a failure stores nothing.
import type { Row, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite_access';
import { comparableKeySql, PERSONAL_DATA, PERSONAL_DATA_COLUMNS } from './schema';

const KNOWN_COLUMNS = new Set(PERSONAL_DATA_COLUMNS);

// Every column is named; a key a reading lacks goes in as NULL, which is what leaving it out gives,
// since no column declares a default (a NULL id gets the next row number).
const INSERT_SQL =
  `INSERT INTO ${PERSONAL_DATA} (${PERSONAL_DATA_COLUMNS.join(', ')}) ` +
  `VALUES (${PERSONAL_DATA_COLUMNS.map(() => '?').join(', ')})`;

// A serial number with no readings yet (a new patient's first download) needs no look-up at all.
const ANY_READING_SQL = `SELECT 1 FROM ${PERSONAL_DATA} WHERE serial_number = ? LIMIT 1`;

// Probing by key lets SQLite use the (serial_number, key) index; equal texts have equal keys, and the
// exact text test (the duplicate rule) is made on the few rows found.
const EXISTING_STAMPS_SQL = `SELECT DISTINCT datetime FROM ${PERSONAL_DATA}
  WHERE serial_number = ? AND ${comparableKeySql('datetime')} IN
    (SELECT ${comparableKeySql('value')} FROM json_each(?))`;

const textOf = (value: SqlValue): string => (typeof value === 'string' ? value : String(value));

async function storedStamps(tx: SqlExecutor, serial: SqlValue, stamps: Set<string>): Promise<Set<string>> {
  if ((await tx.rawQuery(ANY_READING_SQL, [serial])).length === 0) return new Set();
  const rows = await tx.rawQuery(EXISTING_STAMPS_SQL, [serial, JSON.stringify([...stamps])]);
  return new Set(rows.map((row) => textOf(row.datetime)));
}

export async function storeReadingBatch(tx: SqlExecutor, records: Row[]): Promise<number> {
  const stampsBySerial = new Map<SqlValue, Set<string>>();
  for (const record of records) {
    for (const key in record) {
      if (!KNOWN_COLUMNS.has(key)) throw new Error(`${PERSONAL_DATA} has no column named ${key}`);
    }
    const { serial_number: serial, datetime } = record;
    if (serial == null || datetime == null) continue;
    let stamps = stampsBySerial.get(serial);
    if (!stamps) stampsBySerial.set(serial, (stamps = new Set()));
    stamps.add(textOf(datetime));
  }

  const taken = new Map<SqlValue, Set<string>>();
  for (const [serial, stamps] of stampsBySerial) taken.set(serial, await storedStamps(tx, serial, stamps));

  const argLists: SqlValue[][] = [];
  for (const record of records) {
    const { serial_number: serial, datetime } = record;
    // Readings without serial number or date-time go in as they are, so NOT NULL fails the batch.
    if (serial != null && datetime != null) {
      const seen = taken.get(serial)!;
      const text = textOf(datetime);
      if (seen.has(text)) continue;
      seen.add(text);
    }
    argLists.push(PERSONAL_DATA_COLUMNS.map((column) => record[column] ?? null));
  }
  return argLists.length === 0 ? 0 : tx.executeMany(INSERT_SQL, argLists);
}
