// The database file, its version and its tables. Table and column names are the store's constants;
// no statement takes a name from input.
import type { SqlExecutor } from '../platform/sqlite/sqlite_access';
import { storedFormKeySql } from './reading_key_sql';

export const DATABASE_FILE_NAME = 'quelvan_database.db';
export const DATABASE_VERSION = 4;

export const PERSONAL_DATA = 'personal_data';
export const VOLUME_VAL = 'volume_val';
export const HOSPITALS = 'hospitals';
export const PATIENTS = 'patients';

/** The columns of personal_data, in declared order. */
export const PERSONAL_DATA_COLUMNS = [
  'id',
  'battery',
  'estimated_volml',
  'status',
  'datetime',
  'serial_number',
];

const PERSONAL_DATA_COLUMNS_SQL = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  battery REAL,
  estimated_volml REAL,
  status TEXT,
  datetime TEXT NOT NULL,
  serial_number TEXT NOT NULL
)`;

const VOLUME_VAL_COLUMNS_SQL = `(
  id INTEGER PRIMARY KEY,
  volume INTEGER
)`;

const HOSPITALS_COLUMNS_SQL = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
)`;

const PATIENTS_COLUMNS_SQL = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  age TEXT NOT NULL,
  birth_date TEXT,
  gender TEXT,
  serial_number TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  hospital_id INTEGER,
  FOREIGN KEY (hospital_id) REFERENCES hospitals (id)
)`;

// Range searches and duplicate look-ups find one serial number's readings by their key through this
// index. Texts not in the stored form have a NULL key in it, so `key IS NULL` finds just those. Only
// built-in functions, so that other SQLite tools can still insert, update and delete readings.
const READING_KEY_INDEX = 'personal_data_serial_stored_key';
const READING_KEY_INDEX_SQL = `CREATE INDEX ${READING_KEY_INDEX} ON ${PERSONAL_DATA} (serial_number, ${storedFormKeySql('datetime')})`;

/** The create step of a new file. The plain CREATE TABLE fails on a file that already holds a table. */
export async function createDB(db: SqlExecutor, _version: number): Promise<void> {
  await db.execute(`CREATE TABLE ${PERSONAL_DATA} ${PERSONAL_DATA_COLUMNS_SQL}`);
  await db.execute(`CREATE TABLE ${VOLUME_VAL} ${VOLUME_VAL_COLUMNS_SQL}`);
  await db.execute(`CREATE TABLE ${HOSPITALS} ${HOSPITALS_COLUMNS_SQL}`);
  await db.execute(`CREATE TABLE ${PATIENTS} ${PATIENTS_COLUMNS_SQL}`);
  await ensureVolumeRowExists(db);
  await db.execute(READING_KEY_INDEX_SQL);
}

/**
 * The upgrade step of a file of version 1, 2 or 3. It leaves personal_data, whose layout in those
 * files is not known, exactly as it is.
 */
export async function onUpgrade(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute(`CREATE TABLE IF NOT EXISTS ${VOLUME_VAL} ${VOLUME_VAL_COLUMNS_SQL}`);
    await ensureVolumeRowExists(db);
  }
  if (oldVersion < 3) await db.execute(`CREATE TABLE IF NOT EXISTS ${HOSPITALS} ${HOSPITALS_COLUMNS_SQL}`);
  if (oldVersion < 4) await db.execute(`CREATE TABLE IF NOT EXISTS ${PATIENTS} ${PATIENTS_COLUMNS_SQL}`);
}

export async function ensureVolumeRowExists(db: SqlExecutor): Promise<void> {
  const rows = await db.query(VOLUME_VAL, { where: 'id = ?', whereArgs: [1] });
  if (rows.length === 0) await db.insert(VOLUME_VAL, { id: 1, volume: 1 });
}
