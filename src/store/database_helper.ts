// The one store object of the process: it opens the database file on first use, keeps the handle, and
// holds every statement the app runs.
import {
  COMPARABLE_DATETIME_SQL_FUNCTION,
  convertToComparableFormat as comparableKeyOf,
} from '../common/comparable_datetime';
import { debugLog } from '../platform/debug_log';
import type {
  Row,
  SqlExecutor,
  SqlValue,
  SqliteAccess,
  SqliteDatabase,
} from '../platform/sqlite/sqlite_access';
import { getSqliteAccess } from '../platform/sqlite/sqlite_registration';
import { storeReadingBatch } from './reading_batch';
import { comparableKeySql, storedFormKeySql } from './reading_key_sql';
import {
  createDB,
  DATABASE_FILE_NAME,
  DATABASE_VERSION,
  HOSPITALS,
  onUpgrade,
  PATIENTS,
  PERSONAL_DATA,
  PERSONAL_DATA_COLUMNS,
} from './schema';
import { errorText } from '../common/error_text';

/** The comparable key of a date-time text; the text itself when it cannot be converted. */
function convertToComparableFormat(text: string): string {
  try {
    return comparableKeyOf(text);
  } catch (error) {
    debugLog(`Error converting date format: ${errorText(error)}`);
    return text;
  }
}

// Bounds inclusive on the key, newest first; equal keys fall back to the newest row first.
const STORED_KEY = storedFormKeySql('datetime');
const OTHER_KEY = `${COMPARABLE_DATETIME_SQL_FUNCTION}(datetime)`;
const ROW_KEY = comparableKeySql('datetime');

// All serial numbers: one pass over the table.
const RANGE_SQL = `SELECT * FROM ${PERSONAL_DATA} WHERE ${ROW_KEY} >= ? AND ${ROW_KEY} <= ?
  ORDER BY ${ROW_KEY} DESC, id DESC`;

// One serial number: stored-form rows come through the key index already in order, the few others
// (a NULL key there) get their key from the registered function, and SQLite merges the two. The
// outer select orders by the sort key and leaves it out of the rows.
const RANGE_WITH_SERIAL_SQL = `SELECT ${PERSONAL_DATA_COLUMNS.join(', ')} FROM (
  SELECT *, ${STORED_KEY} AS sort_key FROM ${PERSONAL_DATA}
    WHERE serial_number = ? AND ${STORED_KEY} >= ? AND ${STORED_KEY} <= ?
  UNION ALL
  SELECT *, ${OTHER_KEY} AS sort_key FROM ${PERSONAL_DATA}
    WHERE serial_number = ? AND ${STORED_KEY} IS NULL AND ${OTHER_KEY} >= ? AND ${OTHER_KEY} <= ?)
  ORDER BY sort_key DESC, id DESC`;

// The exact text, looked up through the key index: by its key if it is in the stored form, else
// among the serial number's other texts. Equal texts have equal keys, so the key test drops nothing.
const STAMP_EXISTS_SQL = `SELECT 1 FROM ${PERSONAL_DATA}
    WHERE serial_number = ? AND ${STORED_KEY} = ? AND datetime = ?
  UNION ALL
  SELECT 1 FROM ${PERSONAL_DATA} WHERE serial_number = ? AND ${STORED_KEY} IS NULL AND datetime = ?
  LIMIT 1`;

async function dateTimeExists(db: SqlExecutor, datetime: string, serialNumber: SqlValue): Promise<boolean> {
  const args = [serialNumber, convertToComparableFormat(datetime), datetime, serialNumber, datetime];
  return (await db.rawQuery(STAMP_EXISTS_SQL, args)).length > 0;
}

export class DatabaseHelper {
  private static shared: DatabaseHelper | null = null;
  private static access: SqliteAccess | null = null;
  private static handle: SqliteDatabase | null = null;
  // Bumped by configure(), so an open begun on the previous engine cannot become the handle.
  private static generation = 0;

  static get instance(): DatabaseHelper {
    return (DatabaseHelper.shared ??= new DatabaseHelper());
  }

  /** Points the store at an engine other than the registered one and drops the cached handle. */
  static configure(access: SqliteAccess): void {
    DatabaseHelper.access = access;
    DatabaseHelper.handle = null;
    DatabaseHelper.generation += 1;
  }

  private constructor() {}

  get database(): Promise<SqliteDatabase> {
    const handle = DatabaseHelper.handle;
    return handle ? Promise.resolve(handle) : this.openAndKeep();
  }

  private async openAndKeep(): Promise<SqliteDatabase> {
    const generation = DatabaseHelper.generation;
    const handle = await this.initDB();
    if (generation === DatabaseHelper.generation) DatabaseHelper.handle = handle;
    return handle;
  }

  private async initDB(): Promise<SqliteDatabase> {
    const access = DatabaseHelper.access ?? getSqliteAccess();
    const directory = await access.getDatabasesPath();
    const path = directory.endsWith('/')
      ? directory + DATABASE_FILE_NAME
      : `${directory}/${DATABASE_FILE_NAME}`;
    return access.openDatabase(path, { version: DATABASE_VERSION, onCreate: createDB, onUpgrade });
  }

  // Patients and hospitals.

  async getAllPatients(): Promise<Row[]> {
    const db = await this.database;
    return db.query(PATIENTS, { orderBy: 'created_at DESC' });
  }

  async insertPatient(patient: Row): Promise<number> {
    const db = await this.database;
    return db.insert(PATIENTS, patient);
  }

  async updatePatient(id: number, patient: Row): Promise<number> {
    const db = await this.database;
    return db.update(PATIENTS, patient, 'id = ?', [id]);
  }

  async deletePatient(id: number): Promise<number> {
    const db = await this.database;
    return db.delete(PATIENTS, 'id = ?', [id]);
  }

  getPatientById(id: number): Promise<Row | null> {
    return this.firstRow(PATIENTS, 'id = ?', id);
  }

  getPatientBySerial(serial: string): Promise<Row | null> {
    return this.firstRow(PATIENTS, 'serial_number = ?', serial);
  }

  async insertHospital(hospital: Row): Promise<number> {
    const db = await this.database;
    return db.insert(HOSPITALS, hospital);
  }

  getHospitalByName(name: string): Promise<Row | null> {
    return this.firstRow(HOSPITALS, 'name = ?', name);
  }

  getHospitalById(id: number): Promise<Row | null> {
    return this.firstRow(HOSPITALS, 'id = ?', id);
  }

  async getAllHospitals(): Promise<Row[]> {
    const db = await this.database;
    return db.query(HOSPITALS, { orderBy: 'created_at DESC' });
  }

  private async firstRow(table: string, where: string, arg: SqlValue): Promise<Row | null> {
    const db = await this.database;
    const rows = await db.query(table, { where, whereArgs: [arg] });
    return rows[0] ?? null;
  }

  // Monitoring records.

  /**
   * Stores one reading unless its serial number already has a reading with the same date-time text;
   * yields the new id, or 0 when skipped. Check and insert run in one transaction.
   */
  async insertData(record: Row): Promise<number> {
    const db = await this.database;
    const datetime = record.datetime == null ? '' : String(record.datetime);
    return db.transaction(async (tx) => {
      if (await dateTimeExists(tx, datetime, record.serial_number ?? null)) return 0;
      return tx.insert(PERSONAL_DATA, record);
    });
  }

  async doesDateTimeExist(datetime: string, serialNumber: SqlValue): Promise<boolean> {
    const db = await this.database;
    return dateTimeExists(db, datetime, serialNumber);
  }

  /**
   * Stores a whole batch of readings in one transaction, skipping each whose text its serial number
   * already had stored before the batch; readings of the batch with equal texts are all stored (the
   * hour the clocks go back repeats its texts). Yields how many it stored; any failure stores none.
   */
  async insertDataBatch(records: Row[]): Promise<number> {
    const db = await this.database;
    if (records.length === 0) return 0;
    return db.transaction((tx) => storeReadingBatch(tx, records));
  }

  async searchByDateTimeRange(start: string, end: string): Promise<Row[]> {
    const db = await this.database;
    try {
      const rows = await db.rawQuery(RANGE_SQL, [
        convertToComparableFormat(start),
        convertToComparableFormat(end),
      ]);
      debugLog(`Found ${rows.length} records between ${start} and ${end}`);
      return rows;
    } catch (error) {
      debugLog(`Search error: ${errorText(error)}`);
      return [];
    }
  }

  async searchByDateTimeRangeWithSerial(start: string, end: string, serial: string): Promise<Row[]> {
    const db = await this.database;
    try {
      const bounds = [convertToComparableFormat(start), convertToComparableFormat(end)];
      const args = [serial, ...bounds, serial, ...bounds];
      const rows = await db.rawQuery(RANGE_WITH_SERIAL_SQL, args);
      debugLog(`Found ${rows.length} records for serial ${serial} between ${start} and ${end}`);
      return rows;
    } catch (error) {
      debugLog(`Search with serial error: ${errorText(error)}`);
      return [];
    }
  }
}
