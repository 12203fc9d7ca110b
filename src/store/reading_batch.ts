// Storing one transfer's readings: one look-up of the stamps already stored per serial number, then
// one multi-row insert. Runs inside the caller's transaction, so a failure stores nothing.
import type { Row, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite_access';
import { PERSONAL_DATA, PERSONAL_DATA_COLUMNS } from './schema';

// The key test lets SQLite walk the (serial_number, key) index; the text test is the duplicate rule.
const EXISTING_STAMPS_SQL = `SELECT DISTINCT datetime FROM ${PERSONAL_DATA}
  WHERE serial_number = ?
    AND comparable_datetime(datetime) IN (SELECT comparable_datetime(value) FROM json_each(?))
    AND datetime IN (SELECT value FROM json_each(?))`;

/** The columns the batch names, in declared order; a name that is not a column fails the batch. */
function batchColumns(records: Row[]): string[] {
  const named = new Set<string>();
  for (const record of records) for (const key of Object.keys(record)) named.add(key);
  for (const key of named) {
    if (!PERSONAL_DATA_COLUMNS.includes(key)) throw new Error(`${PERSONAL_DATA} has no column named ${key}`);
  }
  return PERSONAL_DATA_COLUMNS.filter((column) => named.has(column));
}

async function storedStamps(tx: SqlExecutor, serial: SqlValue, stamps: string[]): Promise<Set<string>> {
  const json = JSON.stringify(stamps);
  const rows = await tx.rawQuery(EXISTING_STAMPS_SQL, [serial, json, json]);
  return new Set(rows.map((row) => String(row.datetime)));
}

/** The readings to insert: those whose serial number has no reading with the same text yet. */
async function newReadings(tx: SqlExecutor, records: Row[]): Promise<Row[]> {
  const stampsBySerial = new Map<SqlValue, Set<string>>();
  for (const { serial_number: serial, datetime } of records) {
    if (serial == null || datetime == null) continue;
    let stamps = stampsBySerial.get(serial);
    if (!stamps) stampsBySerial.set(serial, (stamps = new Set()));
    stamps.add(String(datetime));
  }
  const taken = new Map<SqlValue, Set<string>>();
  for (const [serial, stamps] of stampsBySerial)
    taken.set(serial, await storedStamps(tx, serial, [...stamps]));

  // Readings without serial number or date-time are kept, so the insert's NOT NULL fails the batch.
  return records.filter(({ serial_number: serial, datetime }) => {
    if (serial == null || datetime == null) return true;
    const seen = taken.get(serial)!;
    const text = String(datetime);
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

export async function storeReadingBatch(tx: SqlExecutor, records: Row[]): Promise<number> {
  const columns = batchColumns(records);
  const readings = await newReadings(tx, records);
  if (readings.length === 0) return 0;
  const sql =
    `INSERT INTO ${PERSONAL_DATA} (${columns.join(', ')}) ` + `VALUES (${columns.map(() => '?').join(', ')})`;
  const argLists = readings.map((reading) => columns.map((column) => reading[column] ?? null));
  return tx.executeMany(sql, argLists);
}
