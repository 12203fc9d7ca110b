import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openNodeDatabase } from '../platform/sqlite/node_sqlite_access';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from './database_helper';
import { storedFormKeySql } from './reading_key_sql';
import { type TempDatabase, useTempDatabase } from './test_support';

let temp: TempDatabase;
const store = DatabaseHelper.instance;

beforeEach(async () => {
  temp = await useTempDatabase();
});

afterEach(async () => {
  await temp.cleanup();
});

/** Writes a file as an older release left it, then closes it. */
function writeFile(version: number, statements: string[]): void {
  const raw = new Database(temp.path);
  for (const sql of statements) raw.exec(sql);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/** The file as SQLite itself sees it, read on a connection of its own. */
function inspect() {
  const raw = new Database(temp.path, { readonly: true });
  try {
    const master = raw
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .all() as { name: string; sql: string }[];
    const tables = master.map((table) => table.name);
    const perTable = <T>(read: (table: string) => T) => Object.fromEntries(tables.map((t) => [t, read(t)]));
    const sql = perTable((table) => master.find((entry) => entry.name === table)!.sql);
    const rows = perTable((table) => raw.prepare(`SELECT * FROM ${table}`).all());
    const columns = perTable((table) =>
      (
        raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; notnull: number }[]
      ).map((column) => `${column.name} ${column.type}${column.notnull ? ' NOT NULL' : ''}`),
    );
    return {
      tables,
      sql,
      rows,
      columns,
      version: raw.pragma('user_version', { simple: true }),
      foreignKeys: raw.prepare('PRAGMA foreign_key_list(patients)').all(),
    };
  } finally {
    raw.close();
  }
}

// The patients columns of the create path, which the upgrade path repeats exactly.
const PATIENTS_COLUMNS = [
  'id INTEGER',
  'name TEXT NOT NULL',
  'age TEXT NOT NULL',
  'birth_date TEXT',
  'gender TEXT',
  'serial_number TEXT NOT NULL',
  'created_at TEXT NOT NULL',
  'hospital_id INTEGER',
];

// What a file of version 1 may hold under personal_data: a layout of its own, with readings.
const OLD_PERSONAL_DATA = [
  'CREATE TABLE personal_data (id INTEGER PRIMARY KEY, reading REAL, taken TEXT)',
  "INSERT INTO personal_data (reading, taken) VALUES (12.5, '05-03-2024 10:00:00'), (30, '05-03-2024 10:30:00')",
];
const OLD_VOLUME_VAL = [
  'CREATE TABLE volume_val (id INTEGER PRIMARY KEY, volume INTEGER)',
  'INSERT INTO volume_val VALUES (1, 1)',
];
const OLD_HOSPITALS = [
  'CREATE TABLE hospitals (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, created_at TEXT NOT NULL)',
  "INSERT INTO hospitals (name, created_at) VALUES ('Old Hospital', '2024-01-01T00:00:00.000')",
];

describe('a fresh installation', () => {
  test('creates the four tables in order, the one volume_val row and version 4', async () => {
    await store.database;
    const file = inspect();
    expect(file.tables).toEqual(['personal_data', 'volume_val', 'hospitals', 'patients']);
    expect(file.rows.volume_val).toEqual([{ id: 1, volume: 1 }]);
    expect(file.version).toBe(4);
    expect(file.columns.personal_data).toEqual([
      'id INTEGER',
      'battery REAL',
      'estimated_volml REAL',
      'status TEXT',
      'datetime TEXT NOT NULL',
      'serial_number TEXT NOT NULL',
    ]);
    expect(file.columns.patients).toEqual(PATIENTS_COLUMNS);
    expect(file.sql.patients).toMatch(/serial_number TEXT NOT NULL UNIQUE/);
    expect(file.foreignKeys).toMatchObject([{ table: 'hospitals', from: 'hospital_id', to: 'id' }]);
  });

  test('concurrent first queries share one open', async () => {
    const [first, second] = await Promise.all([store.database, store.database]);
    expect(second).toBe(first);
    expect(await store.database).toBe(first);
  });
});

describe('an older file', () => {
  test.each([
    { version: 1, existing: [...OLD_PERSONAL_DATA] },
    { version: 2, existing: [...OLD_PERSONAL_DATA, ...OLD_VOLUME_VAL] },
    { version: 3, existing: [...OLD_PERSONAL_DATA, ...OLD_VOLUME_VAL, ...OLD_HOSPITALS] },
  ])('of version $version gains what it lacks and keeps its personal_data', async ({ version, existing }) => {
    writeFile(version, existing);
    const before = inspect();

    await store.database;
    const after = inspect();
    expect(after.version).toBe(4);
    expect([...after.tables].sort()).toEqual(['hospitals', 'patients', 'personal_data', 'volume_val']);
    expect(after.sql.personal_data).toBe(before.sql.personal_data);
    expect(after.rows.personal_data).toEqual(before.rows.personal_data);
    expect(after.rows.volume_val).toEqual([{ id: 1, volume: 1 }]);
    if (version === 3) expect(after.rows.hospitals).toEqual(before.rows.hospitals);
    expect(after.columns.patients).toEqual(PATIENTS_COLUMNS);
    expect(after.sql.patients).toMatch(/serial_number TEXT NOT NULL UNIQUE/);
    expect(after.foreignKeys).toHaveLength(1);
  });

  test('of version 4 runs neither step', async () => {
    // Only the create or the upgrade step would add the missing tables.
    writeFile(4, [...OLD_PERSONAL_DATA]);
    await store.database;
    expect(inspect().tables).toEqual(['personal_data']);
  });

  test('of version 5 is refused with both versions named and left byte for byte as it was', async () => {
    writeFile(5, [...OLD_PERSONAL_DATA]);
    const before = await readFile(temp.path);
    await expect(store.getAllPatients()).rejects.toThrow(/version 5.*version 4/);
    await expect(store.searchByDateTimeRange('01-01-2024 00:00:00', '31-12-2024 23:59:59')).rejects.toThrow(
      /version 5/,
    );
    expect((await readFile(temp.path)).equals(before)).toBe(true);
  });
});

test('a failed open leaves no handle, so the next query opens again', async () => {
  // A version-0 file that already holds personal_data: the plain create step fails on it.
  writeFile(0, ['CREATE TABLE personal_data (x)']);
  await expect(store.getAllHospitals()).rejects.toThrow(/already exists/);
  expect(inspect().tables).toEqual(['personal_data']);
  expect(inspect().version).toBe(0);

  const raw = new Database(temp.path);
  raw.exec('DROP TABLE personal_data');
  raw.close();
  expect(await store.getAllHospitals()).toEqual([]);
  expect(inspect().version).toBe(4);
});

describe('readings written by other SQLite tools', () => {
  const QV1_ON_5_MARCH = ['05-03-2025 00:00:00', '05-03-2025 23:59:59', 'QV-1'] as const;
  const times = (rows: Row[]) => rows.map((row) => row.datetime);

  test('a connection that registers no function inserts, updates and deletes readings', async () => {
    const reading = (datetime: string) => ({
      battery: 3.1,
      estimated_volml: 12.5,
      status: '',
      datetime,
      serial_number: 'QV-1',
    });
    await store.insertDataBatch([reading('05-03-2025 10:00:00'), reading('5-3-2025 10:30')]);

    const tool = new Database(temp.path);
    try {
      const insert = tool.prepare(
        'INSERT INTO personal_data (battery, estimated_volml, status, datetime, serial_number) VALUES (3, 20, ?, ?, ?)',
      );
      insert.run('', '05-03-2025 11:00:00', 'QV-1');
      insert.run('', '5-3-2025 11:30', 'QV-1');
      const retime = tool.prepare('UPDATE personal_data SET datetime = ? WHERE datetime = ?');
      // Each text changes form, so its index entry moves between a key and NULL.
      expect(retime.run('5-3-2025 9:00', '05-03-2025 10:00:00').changes).toBe(1);
      expect(retime.run('05-03-2025 09:30:00', '5-3-2025 10:30').changes).toBe(1);
      expect(
        tool.prepare('DELETE FROM personal_data WHERE datetime = ?').run('05-03-2025 11:00:00').changes,
      ).toBe(1);
      expect(tool.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      tool.close();
    }

    // The store finds through its index exactly what the tool left.
    expect(times(await store.searchByDateTimeRangeWithSerial(...QV1_ON_5_MARCH))).toEqual([
      '5-3-2025 11:30',
      '05-03-2025 09:30:00',
      '5-3-2025 9:00',
    ]);
    expect(await store.doesDateTimeExist('5-3-2025 9:00', 'QV-1')).toBe(true);
    expect(await store.doesDateTimeExist('05-03-2025 10:00:00', 'QV-1')).toBe(false);
    expect(await store.doesDateTimeExist('05-03-2025 11:00:00', 'QV-1')).toBe(false);
  });

  test('a file from an earlier build, whose key index calls the registered function, still works', async () => {
    await store.database;
    await temp.access.closeAll();
    const earlier = openNodeDatabase(temp.path);
    const earlierKey = storedFormKeySql('datetime').replace(
      / END\)$/,
      ' ELSE comparable_datetime(datetime) END)',
    );
    earlier.exec('DROP INDEX personal_data_serial_stored_key');
    earlier.exec(`CREATE INDEX personal_data_serial_key ON personal_data (serial_number, ${earlierKey})`);
    earlier.close();
    DatabaseHelper.configure(temp.access);

    const reading = (datetime: string) => ({ datetime, serial_number: 'QV-1' });
    expect(await store.insertDataBatch([reading('05-03-2025 10:00:00'), reading('5-3-2025 9:00')])).toBe(2);
    expect(await store.insertDataBatch([reading('05-03-2025 10:00:00'), reading('5-3-2025 9:00')])).toBe(0);
    expect(times(await store.searchByDateTimeRangeWithSerial(...QV1_ON_5_MARCH))).toEqual([
      '05-03-2025 10:00:00',
      '5-3-2025 9:00',
    ]);
    expect(inspect().version).toBe(4);
  });
});
