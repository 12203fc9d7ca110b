// Which readings belong to which patient.
//
// A reading row carries only the serial number of the device it came from, and devices are passed
// from patient to patient. So each patient's use of a device is recorded in a table of this module,
// patient_device_use: the serial number and the span of reading ids stored while he held it, from
// after_reading_id (exclusive: the newest id when his use began) to through_reading_id (inclusive:
// the newest id when it ended; NULL while it lasts). A reading's id here is its rowid: the id column
// in every file this app makes, and present in any older layout. New readings get ids above every
// stored one, so a reading downloaded from the device while he holds it falls inside his open span,
// and one stored before he took the device, or after he gave it up, falls outside it:
//   - registering a patient opens a use of his serial number at the newest reading id, so he sees
//     nothing stored from that device before him;
//   - changing his serial number closes the old use and opens one of the new number: the readings
//     he had stay his, and the next holder of the old device starts after them;
//   - deleting him deletes the readings inside his spans, his uses and his row in one transaction.
// A patient with no recorded use (one registered before this table existed, or written by another
// tool) owns every reading of his serial number, as the file always meant. The reading rows and the
// patients columns stay exactly as they were, so any tool that reads or writes the file by serial
// number still can; nothing here needs a function of the app's own.
import { COMPARABLE_DATETIME_SQL_FUNCTION } from '../common/comparable_datetime';
import type { Row, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite_access';
import { ensureTables } from './added_tables';
import { storedFormKeySql } from './reading_key_sql';
import { PATIENTS, PERSONAL_DATA, PERSONAL_DATA_COLUMNS } from './schema';

export const PATIENT_DEVICE_USE = 'patient_device_use';

// Kept to the letter: SQLite stores the text of each in the file.
const CREATE_USE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${PATIENT_DEVICE_USE} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL,
  serial_number TEXT NOT NULL,
  after_reading_id INTEGER NOT NULL,
  through_reading_id INTEGER
)`;
const CREATE_USE_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${PATIENT_DEVICE_USE}_patient
  ON ${PATIENT_DEVICE_USE} (patient_id)`;
export const DEVICE_USE_TABLES_SQL: readonly string[] = [CREATE_USE_TABLE_SQL, CREATE_USE_INDEX_SQL];
const CREATE_SQL = DEVICE_USE_TABLES_SQL;

// Larger than any reading id, for a use that has not ended.
const OPEN_END = Number.MAX_SAFE_INTEGER;

// The spans of one patient (bound three times: the patient id), or, when he has no recorded use,
// his serial number from the start.
export const USES_CTE = `uses (serial_number, after_id, through_id) AS (
  SELECT serial_number, after_reading_id, coalesce(through_reading_id, ${OPEN_END})
    FROM ${PATIENT_DEVICE_USE} WHERE patient_id = ?
  UNION ALL
  SELECT serial_number, 0, ${OPEN_END} FROM ${PATIENTS}
    WHERE id = ? AND NOT EXISTS (SELECT 1 FROM ${PATIENT_DEVICE_USE} WHERE patient_id = ?))`;

export const OWNED_JOIN = `uses JOIN ${PERSONAL_DATA} AS reading
  ON reading.serial_number = uses.serial_number AND reading.rowid > uses.after_id AND reading.rowid <= uses.through_id`;

const STORED_KEY = storedFormKeySql('datetime');
const OTHER_KEY = `${COMPARABLE_DATETIME_SQL_FUNCTION}(datetime)`;
const READING_COLUMNS = PERSONAL_DATA_COLUMNS.map((column) => `reading.${column}`).join(', ');

// As the serial search: stored-form texts by the key index, the others by the registered function.
export const PATIENT_RANGE_SQL = `WITH ${USES_CTE}
  SELECT ${PERSONAL_DATA_COLUMNS.join(', ')} FROM (
    SELECT ${READING_COLUMNS}, ${STORED_KEY} AS sort_key FROM ${OWNED_JOIN}
      WHERE ${STORED_KEY} >= ? AND ${STORED_KEY} <= ?
    UNION ALL
    SELECT ${READING_COLUMNS}, ${OTHER_KEY} AS sort_key FROM ${OWNED_JOIN}
      WHERE ${STORED_KEY} IS NULL AND ${OTHER_KEY} >= ? AND ${OTHER_KEY} <= ?)
  ORDER BY sort_key DESC, id DESC`;

const DELETE_OWNED_SQL = `DELETE FROM ${PERSONAL_DATA} WHERE rowid IN (
  WITH ${USES_CTE} SELECT reading.rowid FROM ${OWNED_JOIN})`;

const NEWEST_READING_SQL = `SELECT coalesce(max(rowid), 0) AS newest FROM ${PERSONAL_DATA}`;

// Without AUTOINCREMENT (a table an older release made) SQLite may give a new reading the id of a
// deleted newest one. No reading lies above the newest id, so pulling every span's ends down to it
// changes nobody's readings and keeps a reused id out of a span that has ended.
const CLAMP_SPANS_SQL = `UPDATE ${PATIENT_DEVICE_USE}
  SET after_reading_id = min(after_reading_id, ?), through_reading_id = min(through_reading_id, ?)`;

export const ownerArgs = (patientId: number): SqlValue[] => [patientId, patientId, patientId];

/** Whether the handle's personal_data can be linked to patients (the use table made if missing). */
export const preparePatientReadings = (db: TransactionalExecutor): Promise<boolean> => prepare(db);

// Handles whose file is known to hold the table, and whether its readings can be linked at all.
const prepared = new WeakMap<SqlExecutor, boolean>();

/**
 * Makes sure the table exists, and yields whether personal_data has the serial_number and datetime
 * columns that link readings (a file of an older release may hold a table of another layout there).
 */
async function prepare(db: TransactionalExecutor): Promise<boolean> {
  const known = prepared.get(db);
  if (known !== undefined) return known;
  await ensureTables(db, CREATE_SQL);
  const columns = await db.rawQuery(`SELECT name FROM pragma_table_info('${PERSONAL_DATA}')`);
  const names = new Set(columns.map((column) => String(column.name)));
  const linkable = names.has('serial_number') && names.has('datetime');
  prepared.set(db, linkable);
  return linkable;
}

async function newestReadingId(tx: SqlExecutor, linkable: boolean): Promise<number> {
  if (!linkable) return 0;
  const rows = await tx.rawQuery(NEWEST_READING_SQL);
  return Number(rows[0]?.newest ?? 0);
}

async function openUse(tx: SqlExecutor, patientId: number, serial: SqlValue, after: number): Promise<void> {
  await tx.insert(PATIENT_DEVICE_USE, {
    patient_id: patientId,
    serial_number: serial,
    after_reading_id: after,
    through_reading_id: null,
  });
}

/** The parts of the store these operations run on: a handle that can open a transaction. */
export interface TransactionalExecutor extends SqlExecutor {
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** What else a patient's insert or update writes, in the same transaction. */
export type AlongsidePatient = (tx: SqlExecutor, patientId: number) => Promise<void>;

/** Registers a patient; his use of the device starts after the newest reading stored so far. */
export async function insertPatientWithDevice(
  db: TransactionalExecutor,
  patient: Row,
  alongside?: AlongsidePatient,
): Promise<number> {
  const linkable = await prepare(db);
  return db.transaction(async (tx) => {
    const id = await tx.insert(PATIENTS, patient);
    const serial = patient.serial_number;
    if (serial !== null && serial !== undefined) {
      await openUse(tx, id, serial, await newestReadingId(tx, linkable));
    }
    await alongside?.(tx, id);
    return id;
  });
}

/**
 * Updates a patient's row. When the serial number changes, his use of the old device ends at the
 * newest reading and a use of the new one begins there, so his readings stay his.
 */
export async function updatePatientWithDevice(
  db: TransactionalExecutor,
  id: number,
  patient: Row,
  alongside?: AlongsidePatient,
): Promise<number> {
  const linkable = await prepare(db);
  return db.transaction(async (tx) => {
    const current = await tx.query(PATIENTS, { where: 'id = ?', whereArgs: [id] });
    const serial = patient.serial_number;
    const oldSerial = current[0]?.serial_number;
    if (current.length > 0 && serial !== undefined && serial !== null && serial !== oldSerial) {
      const newest = await newestReadingId(tx, linkable);
      const uses = await tx.query(PATIENT_DEVICE_USE, { where: 'patient_id = ?', whereArgs: [id] });
      if (uses.length === 0 && oldSerial !== null && oldSerial !== undefined) {
        // His readings so far were his serial number's from the start; keep them his.
        await tx.insert(PATIENT_DEVICE_USE, {
          patient_id: id,
          serial_number: oldSerial,
          after_reading_id: 0,
          through_reading_id: newest,
        });
      } else {
        await tx.update(
          PATIENT_DEVICE_USE,
          { through_reading_id: newest },
          'patient_id = ? AND through_reading_id IS NULL',
          [id],
        );
      }
      await openUse(tx, id, serial, newest);
    }
    const changed = await tx.update(PATIENTS, patient, 'id = ?', [id]);
    if (changed > 0) await alongside?.(tx, id);
    return changed;
  });
}

/** Deletes a patient with every reading that is his, in one transaction. */
export async function deletePatientWithReadings(
  db: TransactionalExecutor,
  id: number,
  alongside?: AlongsidePatient,
): Promise<number> {
  const linkable = await prepare(db);
  return db.transaction(async (tx) => {
    await alongside?.(tx, id);
    if (linkable) await tx.execute(DELETE_OWNED_SQL, ownerArgs(id));
    await tx.delete(PATIENT_DEVICE_USE, 'patient_id = ?', [id]);
    const deleted = await tx.delete(PATIENTS, 'id = ?', [id]);
    if (linkable) {
      const newest = await newestReadingId(tx, linkable);
      await tx.execute(CLAMP_SPANS_SQL, [newest, newest]);
    }
    return deleted;
  });
}

/** A patient's readings whose keys lie between the two keys, both included, newest first. */
export async function patientReadingsInRange(
  db: TransactionalExecutor,
  patientId: number,
  startKey: string,
  endKey: string,
): Promise<Row[]> {
  if (!(await prepare(db))) return [];
  const owner = ownerArgs(patientId);
  return db.rawQuery(PATIENT_RANGE_SQL, [...owner, startKey, endKey, startKey, endKey]);
}
