// The database file, its version and its tables. Table and column names are the store's constants;
// no statement takes a name from input.
import type { SqlExecutor } from '../platform/sqlite/sqlite_access';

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

// The comparable key of a date-time text as an SQL expression. A text in the stored form gets its key
// from built-in string functions (the same result, without a call into the app per row); any other
// text goes through the registered function. Queries must repeat this exact text so SQLite can use
// the index below.
const STORED_FORM_GLOB = '[0-9][0-9]-[0-9][0-9]-[0-9][0-9][0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';

export function comparableKeySql(text: string): string {
  const slices = [
    [7, 4],
    [4, 2],
    [1, 2],
    [12, 2],
    [15, 2],
    [18, 2],
  ].map(([start, length]) => `substr(${text}, ${start}, ${length})`);
  return `(CASE WHEN ${text} GLOB '${STORED_FORM_GLOB}' THEN ${slices.join(' || ')} ELSE comparable_datetime(${text}) END)`;
}

// Range searches and the duplicate look-up of a batch find one serial number's readings by their
// comparable key; this index spares them reading the whole table.
const READING_KEY_INDEX_SQL = `CREATE INDEX personal_data_serial_key ON ${PERSONAL_DATA} (serial_number, ${comparableKeySql('datetime')})`;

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
