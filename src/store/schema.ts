// The database file, its version and its tables. Table and column names are the store's constants;
// no statement takes a name from input.
import type { SqlExecutor } from '../platform/sqlite/sqlite_access';
import { storedFormKeySql } from './reading_key_sql';

export const DATABASE_FILE_NAME = 'quelvan_database.db';
/** The training ward's own file: practice on the simulated devices never touches the real record. */
export const TRAINING_DATABASE_FILE_NAME = 'quelvan_training.db';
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

// What an upgrade adds to an older personal_data that lacks a column. ALTER TABLE cannot add NOT NULL
// without inventing a value for the rows already there, so added columns allow NULL.
const ADDED_PERSONAL_DATA_COLUMNS: Record<string, string> = {
  battery: 'REAL',
  estimated_volml: 'REAL',
  status: 'TEXT',
  datetime: 'TEXT',
  serial_number: 'TEXT',
};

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
const READING_KEY_INDEX_SQL = `CREATE INDEX IF NOT EXISTS ${READING_KEY_INDEX} ON ${PERSONAL_DATA} (serial_number, ${storedFormKeySql('datetime')})`;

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
 * The upgrade step of a file of version 1, 2 or 3: adds the tables it lacks, and repairs
 * personal_data so that every query of this version works on it.
 */
export async function onUpgrade(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute(`CREATE TABLE IF NOT EXISTS ${VOLUME_VAL} ${VOLUME_VAL_COLUMNS_SQL}`);
    await ensureVolumeRowExists(db);
  }
  if (oldVersion < 3) await db.execute(`CREATE TABLE IF NOT EXISTS ${HOSPITALS} ${HOSPITALS_COLUMNS_SQL}`);
  if (oldVersion < 4) await db.execute(`CREATE TABLE IF NOT EXISTS ${PATIENTS} ${PATIENTS_COLUMNS_SQL}`);
  await repairPersonalData(db);
}

// An older table without id gets one numbered as its rows are; this trigger numbers the rows added
// later the same way, as INTEGER PRIMARY KEY would.
const ROW_ID_TRIGGER_SQL = `CREATE TRIGGER IF NOT EXISTS personal_data_number_rows
  AFTER INSERT ON ${PERSONAL_DATA} WHEN NEW.id IS NULL
  BEGIN UPDATE ${PERSONAL_DATA} SET id = NEW.rowid WHERE rowid = NEW.rowid; END`;

/**
 * Creates personal_data when it is missing and adds the columns of this version's layout that an
 * older one lacks; every row already there stays as it is, its new columns NULL.
 */
async function repairPersonalData(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TABLE IF NOT EXISTS ${PERSONAL_DATA} ${PERSONAL_DATA_COLUMNS_SQL}`);
  const present = new Set(
    (await db.rawQuery(`PRAGMA table_info(${PERSONAL_DATA})`)).map((column) =>
      String(column.name).toLowerCase(),
    ),
  );
  for (const [column, type] of Object.entries(ADDED_PERSONAL_DATA_COLUMNS)) {
    if (!present.has(column)) await db.execute(`ALTER TABLE ${PERSONAL_DATA} ADD COLUMN ${column} ${type}`);
  }
  if (!present.has('id')) {
    await db.execute(`ALTER TABLE ${PERSONAL_DATA} ADD COLUMN id INTEGER`);
    await db.execute(`UPDATE ${PERSONAL_DATA} SET id = rowid`);
    await db.execute(ROW_ID_TRIGGER_SQL);
  }
  await db.execute(READING_KEY_INDEX_SQL);
}

export async function ensureVolumeRowExists(db: SqlExecutor): Promise<void> {
  const rows = await db.query(VOLUME_VAL, { where: 'id = ?', whereArgs: [1] });
  if (rows.length === 0) await db.insert(VOLUME_VAL, { id: 1, volume: 1 });
}
