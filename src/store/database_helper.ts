// The one store object of the process: it opens the database file on first use, keeps the handle, and
// holds every statement the app runs.
import { convertToComparableFormat as comparableKeyOf } from '../common/comparable_datetime';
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
import {
  comparableKeySql,
  createDB,
  DATABASE_FILE_NAME,
  DATABASE_VERSION,
  HOSPITALS,
  onUpgrade,
  PATIENTS,
  PERSONAL_DATA,
} from './schema';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The comparable key of a date-time text; the text itself when it cannot be converted. */
function convertToComparableFormat(text: string): string {
  try {
    return comparableKeyOf(text);
  } catch (error) {
    debugLog(`Error converting date format: ${errorText(error)}`);
    return text;
  }
}

// Bounds inclusive, newest first; equal keys fall back to the newest row first.
const ROW_KEY = comparableKeySql('datetime');
const RANGE_WHERE = `${ROW_KEY} >= ? AND ${ROW_KEY} <= ?`;
const NEWEST_FIRST = `${ROW_KEY} DESC, id DESC`;
const RANGE_SQL = `SELECT * FROM ${PERSONAL_DATA} WHERE ${RANGE_WHERE} ORDER BY ${NEWEST_FIRST}`;
const RANGE_WITH_SERIAL_SQL = `SELECT * FROM ${PERSONAL_DATA} WHERE serial_number = ? AND ${RANGE_WHERE} ORDER BY ${NEWEST_FIRST}`;

// Equal texts have equal keys, so the key test changes nothing but lets SQLite use the index.
const STAMP_EXISTS_SQL = `SELECT 1 FROM ${PERSONAL_DATA} WHERE serial_number = ? AND ${ROW_KEY} = ? AND datetime = ? LIMIT 1`;

async function dateTimeExists(db: SqlExecutor, datetime: string, serialNumber: SqlValue): Promise<boolean> {
  const args = [serialNumber, convertToComparableFormat(datetime), datetime];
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
   * Stores a whole batch of readings in one transaction with the duplicate rule of insertData (also
   * among the batch's own readings); yields how many it stored. Any failure stores none of them.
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
      const args = [serial, convertToComparableFormat(start), convertToComparableFormat(end)];
      const rows = await db.rawQuery(RANGE_WITH_SERIAL_SQL, args);
      debugLog(`Found ${rows.length} records for serial ${serial} between ${start} and ${end}`);
      return rows;
    } catch (error) {
      debugLog(`Search with serial error: ${errorText(error)}`);
      return [];
    }
  }
}
