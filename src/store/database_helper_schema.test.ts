/*
 * Runs the store against real files and checks what opening does to each: a missing file is
 * created, versions 1 to 3 are upgraded, version 4 is left as it is, and newer, foreign or damaged
 * files are refused. Most tests prepare the file on a direct connection, let a store call open it,
 * then read the result back on another connection. The preparation has to come before the store's
 * first call, because the store keeps its handle once open. The last two groups take handles away
 * from a running store and let other connections write readings, which tests the reopening and the
 * key index.
 */
import Database from 'better-sqlite3';
import { readFile, writeFile as writeBytes } from 'node:fs/promises';
import { describe, expect, test, vi } from 'vitest';
import { debugLines } from '../platform/debug_log';
import { connectionClosed, DatabaseRegistry } from '../platform/sqlite/database_handles';
import { openNodeConnection, openNodeDatabase } from '../platform/sqlite/node_sqlite_access';
import type { Row } from '../platform/sqlite/sqlite_access';
import { DatabaseHelper } from './database_helper';
import { storedFormKeySql } from './reading_key_sql';
import {
  DAMAGED_DATABASE_MESSAGE,
  FOREIGN_DATABASE_MESSAGE,
  NEWER_DATABASE_MESSAGE,
  UNAVAILABLE_DATABASE_MESSAGE,
} from './store_errors';
import { tempDatabaseForEachTest } from './test_support';

const temp = tempDatabaseForEachTest();
const store = DatabaseHelper.instance;

/** Writes a file as an older release left it, then closes it. */
function writeFile(version: number, statements: string[]): void {
  const raw = new Database(temp.path);
  for (const sql of statements) raw.exec(sql);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/** The file as SQLite itself sees it, read on a connection of its own. */
function inspect() {
  // Read-only, so that looking at the file cannot change what a later check sees.
  const raw = new Database(temp.path, { readonly: true });
  try {
    // Row order in sqlite_master gives the order of creation here, which the fresh installation
    // test compares. The name filter drops SQLite's own tables, such as the sqlite_sequence that
    // AUTOINCREMENT brings along.
    const master = raw
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .all() as { name: string; sql: string }[];
    const tables = master.map((table) => table.name);
    // Builds an object keyed by table name. A table the file does not have gives undefined, so
    // callers comparing an old file must allow for that.
    const perTable = <T>(read: (table: string) => T) => Object.fromEntries(tables.map((t) => [t, read(t)]));
    const sql = perTable((table) => master.find((entry) => entry.name === table)!.sql);
    const rows = perTable((table) => raw.prepare(`SELECT * FROM ${table}`).all());
    // Renders each column as one string, for example "name TEXT NOT NULL". An INTEGER PRIMARY KEY
    // is not reported as NOT NULL, so id appears as plain "id INTEGER".
    const columns = perTable((table) =>
      (
        raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; notnull: number }[]
      ).map((column) => `${column.name} ${column.type}${column.notnull ? ' NOT NULL' : ''}`),
    );
    // SQLite answers foreign_key_list for a table that does not exist with no rows, so this also
    // works on old files that have no patients table.
    return {
      tables,
      sql,
      rows,
      columns,
      version: raw.pragma('user_version', { simple: true }),
      foreignKeys: raw.prepare('PRAGMA foreign_key_list(patients)').all(),
    };
  } finally {
    // Closes even when a read throws, so that no extra connection stays on the file while the
    // store goes on using it.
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
/**
 * Holds the same row that a fresh installation gets. An upgrade that inserted it again without
 * looking would fail on the id or leave two rows.
 */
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
    // Asking for the handle is enough to create the file; no query is needed.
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
    // table_info does not report UNIQUE, so the constraint is looked for in the stored CREATE
    // statement.
    expect(file.sql.patients).toMatch(/serial_number TEXT NOT NULL UNIQUE/);
    expect(file.foreignKeys).toMatchObject([{ table: 'hospitals', from: 'hospital_id', to: 'id' }]);
  });

  test('concurrent first queries share one open', async () => {
    // Both getters run before either open can finish, so the second must receive the pending open
    // of the first. toBe compares identity: two equal handles on the same file would fail.
    const [first, second] = await Promise.all([store.database, store.database]);
    expect(second).toBe(first);
    expect(await store.database).toBe(first);
  });
});

// Older layouts of personal_data, each with one reading of QV-1 where it has the columns for it.
const READING_VALUES = "(3.1, 12.5, '', '05-03-2024 10:00:00', 'QV-1')";
/**
 * The layouts need different repairs. A missing status can be added with ALTER TABLE, but SQLite
 * cannot add a PRIMARY KEY column that way, so the layout without id takes more than an added
 * column. The empty list stands for a file where the table has to be created.
 */
const PERSONAL_DATA_LAYOUTS = {
  'its own layout': OLD_PERSONAL_DATA,
  'no status column': [
    'CREATE TABLE personal_data (id INTEGER PRIMARY KEY AUTOINCREMENT, battery REAL, estimated_volml REAL, datetime TEXT NOT NULL, serial_number TEXT NOT NULL)',
    "INSERT INTO personal_data (battery, estimated_volml, datetime, serial_number) VALUES (3.1, 12.5, '05-03-2024 10:00:00', 'QV-1')",
  ],
  'no id column': [
    'CREATE TABLE personal_data (battery REAL, estimated_volml REAL, status TEXT, datetime TEXT NOT NULL, serial_number TEXT NOT NULL)',
    `INSERT INTO personal_data (battery, estimated_volml, status, datetime, serial_number) VALUES ${READING_VALUES}`,
  ],
  'no personal_data at all': [],
} as const;

/**
 * Crosses three versions with four layouts into twelve cases. Tables build up with the version:
 * version 1 has at most personal_data, version 2 adds volume_val and version 3 adds hospitals. So
 * version 3 with no personal_data starts with two tables.
 */
const OLDER_FILES = [1, 2, 3].flatMap((version) =>
  Object.entries(PERSONAL_DATA_LAYOUTS).map(([layout, statements]) => ({
    version,
    layout,
    existing: [
      ...statements,
      ...(version >= 2 ? OLD_VOLUME_VAL : []),
      ...(version >= 3 ? OLD_HOSPITALS : []),
    ],
  })),
);

const ALL_OF_2024 = ['01-01-2024 00:00:00', '31-12-2024 23:59:59'] as const;

describe('an older file', () => {
  test.each(OLDER_FILES)(
    'of version $version with $layout gains what it lacks and keeps every row',
    async ({ version, layout, existing }) => {
      writeFile(version, existing);
      // The snapshot must be taken before the store is touched, since the first access upgrades
      // the file in place.
      const before = inspect();

      await store.database;
      const after = inspect();
      expect(after.version).toBe(4);
      // Sorted because the order of creation depends on which tables the old file already had.
      expect([...after.tables].sort()).toEqual(['hospitals', 'patients', 'personal_data', 'volume_val']);
      expect(after.rows.volume_val).toEqual([{ id: 1, volume: 1 }]);
      // Files of versions 1 and 2 have no hospitals table to compare with.
      if (version === 3) expect(after.rows.hospitals).toEqual(before.rows.hospitals);
      expect(after.columns.patients).toEqual(PATIENTS_COLUMNS);
      expect(after.sql.patients).toMatch(/serial_number TEXT NOT NULL UNIQUE/);
      expect(after.foreignKeys).toHaveLength(1);

      // Every old row keeps its values; the columns it lacked are there, NULL, and id numbers it.
      const columnNames = (table: string[]) => table.map((column) => column.split(' ')[0]);
      // Allows further columns, since the table with its own layout keeps reading and taken beside
      // the ones it gains.
      expect(columnNames(after.columns.personal_data)).toEqual(
        expect.arrayContaining(['id', 'battery', 'estimated_volml', 'status', 'datetime', 'serial_number']),
      );
      // The fallback covers the layout without the table, where the upgraded one must be empty.
      const oldRows = (before.rows.personal_data ?? []) as Row[];
      expect(after.rows.personal_data).toHaveLength(oldRows.length);
      // Overriding id with index + 1 demands numbering from 1 in the old order. The table without
      // id must number its single reading 1, and the two rows of the own layout keep 1 and 2.
      oldRows.forEach((row, index) =>
        expect((after.rows.personal_data as Row[])[index]).toMatchObject({ ...row, id: index + 1 }),
      );

      // The searches and the batch store work on the repaired table.
      const hasReading = layout !== 'its own layout' && layout !== 'no personal_data at all';
      // The rows of the own layout have NULL for datetime and serial_number after the upgrade, so
      // they stay in the table but no search may return them.
      const found = await store.searchByDateTimeRangeWithSerial(...ALL_OF_2024, 'QV-1');
      expect(found.map((row) => row.datetime)).toEqual(hasReading ? ['05-03-2024 10:00:00'] : []);
      expect((await store.searchByDateTimeRange(...ALL_OF_2024)).length).toBe(hasReading ? 1 : 0);
      const next = { battery: 3, estimated_volml: 20, status: '', serial_number: 'QV-1' };
      // The result counts the readings that were new. Where the old file already holds 10:00:00
      // for QV-1, that one is skipped and the count is 1; otherwise both are stored.
      expect(
        await store.insertDataBatch([
          { ...next, datetime: '05-03-2024 10:00:00' },
          { ...next, datetime: '05-03-2024 10:30:00' },
        ]),
      ).toBe(hasReading ? 1 : 2);
      const stored = await store.searchByDateTimeRangeWithSerial(...ALL_OF_2024, 'QV-1');
      // Newest first puts 10:30:00 at the front. Its id continues from the old rows: 2 + 2 = 4 for
      // the own layout, 1 + 1 = 2 where a reading was already there, and 0 + 2 = 2 for a new
      // table. A skipped duplicate therefore uses up no id.
      expect(stored[0]).toMatchObject({
        datetime: '05-03-2024 10:30:00',
        id: oldRows.length + (hasReading ? 1 : 2),
      });
    },
  );

  test('of version 4 runs neither step', async () => {
    // Only the create or the upgrade step would add the missing tables.
    writeFile(4, [...OLD_PERSONAL_DATA]);
    await store.database;
    expect(inspect().tables).toEqual(['personal_data']);
  });

  test('of version 5 is refused with both versions named and left byte for byte as it was', async () => {
    writeFile(5, [...OLD_PERSONAL_DATA]);
    // Compared as raw bytes, because even a changed header field or an empty added table would
    // count as touching the file.
    const before = await readFile(temp.path);
    await expect(store.getAllPatients()).rejects.toThrow(NEWER_DATABASE_MESSAGE);
    // A second call through another method shows that the refusal is repeated on the next attempt,
    // and that the failed open does not leave a usable handle.
    await expect(store.searchByDateTimeRange(...ALL_OF_2024)).rejects.toThrow(NEWER_DATABASE_MESSAGE);
    expect((await readFile(temp.path)).equals(before)).toBe(true);
    expect(debugLines()).toContainEqual(expect.stringMatching(/^Database error: .*version 5.*version 4/));
  });
});

describe('files that are not ours', () => {
  test('a version-0 file that holds tables is refused untouched; once they are gone it opens', async () => {
    // SQLite reports version 0 for a brand-new file as well as for one whose maker never set a
    // version, so the presence of tables is what tells them apart.
    writeFile(0, ['CREATE TABLE ledger (x)', "INSERT INTO ledger VALUES ('kept')"]);
    const before = await readFile(temp.path);
    await expect(store.getAllHospitals()).rejects.toThrow(FOREIGN_DATABASE_MESSAGE);
    expect((await readFile(temp.path)).equals(before)).toBe(true);
    expect(debugLines()).toContainEqual(expect.stringMatching(/^Database error: .*holds tables \(ledger\)/));

    // The failed open left no handle behind, so the next query opens again.
    const raw = new Database(temp.path);
    // The file is still at version 0 but now holds no tables, so it counts as new and the create
    // step takes it to version 4.
    raw.exec('DROP TABLE ledger');
    raw.close();
    expect(await store.getAllHospitals()).toEqual([]);
    expect(inspect().version).toBe(4);
  });

  test('a damaged file says it cannot be read and what to do; the engine text goes to the debug log', async () => {
    // 37 characters repeated 200 times make 7400 bytes, well past SQLite's 100-byte header, so the
    // engine meets a wrong header and not an empty file, which it would accept as a new database.
    await writeBytes(temp.path, Buffer.from('This is a text file, not a database. '.repeat(200)));
    const before = await readFile(temp.path);
    await expect(store.getAllPatients()).rejects.toThrow(DAMAGED_DATABASE_MESSAGE);
    await expect(store.searchByDateTimeRange(...ALL_OF_2024)).rejects.toThrow(DAMAGED_DATABASE_MESSAGE);
    expect(debugLines()).toContainEqual('Database error: SQLITE_NOTADB: file is not a database');
    expect((await readFile(temp.path)).equals(before)).toBe(true);
  });
});

describe('a closed handle', () => {
  test('closed by the app: the next call opens the file again', async () => {
    const first = await store.database;
    await temp.access.closeAll();
    expect(first.isOpen).toBe(false);
    // The insert is given no sign that the handle is gone: the store has to notice by itself. Id 1
    // shows that this is the first hospital in the file.
    expect(await store.insertHospital({ name: 'City', created_at: '2025-01-01T00:00:00.000' })).toBe(1);
    const second = await store.database;
    expect(second).not.toBe(first);
    expect(second.isOpen).toBe(true);
  });

  test('closed under the app: the failed call is tried once more on a fresh handle', async () => {
    // An engine whose connections can be lost, as when the browser restarts the database worker.
    const live: { lost: boolean }[] = [];
    // Each open adds its own state to live, so live[0] belongs to the first connection and the
    // length counts how often the file was opened.
    const registry = new DatabaseRegistry(async (path) => {
      const inner = await openNodeConnection(path);
      const state = { lost: false };
      live.push(state);
      // Wraps a connection method so that the flag is read at each call. Setting lost later
      // therefore affects a connection already in use, and the call is rejected before it reaches
      // SQLite.
      const checked =
        <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
        (...args: A) =>
          state.lost ? Promise.reject(connectionClosed()) : call(...args);
      return {
        run: checked((sql, args) => inner.run(sql, args)),
        all: checked((sql, args) => inner.all(sql, args)),
        runMany: checked((sql, lists) => inner.runMany(sql, lists)),
        // Closing ignores the flag, so the real connection behind a lost one can still be
        // released.
        close: () => inner.close(),
      };
    });
    DatabaseHelper.configure({
      getDatabasesPath: async () => temp.dir,
      openDatabase: (path, options) => registry.open(path, options),
    });
    await store.insertHospital({ name: 'City', created_at: '2025-01-01T00:00:00.000' });
    live[0].lost = true;
    expect(await store.getAllHospitals()).toMatchObject([{ name: 'City' }]);
    // Exactly one reopen: the first connection and its replacement.
    expect(live).toHaveLength(2);
    expect(debugLines()).toContainEqual(expect.stringMatching(/^Database handle closed, opening it again/));

    // Lost again right after the reopen: one retry only, then the failure is shown.
    live[1].lost = true;
    // The real method is kept before the spy replaces it; calling registry.open inside the mock
    // would call the mock again without end.
    const opened = registry.open.bind(registry);
    // The flag is set after the open has completed, so opening itself succeeds and it is the
    // retried query that fails. A store that retried without limit would never reach the rejection
    // below.
    vi.spyOn(registry, 'open').mockImplementation(async (path, options) => {
      const db = await opened(path, options);
      live[live.length - 1].lost = true;
      return db;
    });
    await expect(store.getAllHospitals()).rejects.toThrow(UNAVAILABLE_DATABASE_MESSAGE);
    expect(debugLines()).toContainEqual(expect.stringMatching(/^Database error: The database .* is closed$/));
    // The test made this registry itself, so it also closes the connections opened through it.
    await registry.closeAll();
  });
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
    // One text is in the stored form and one in the short form, so the index starts with one real
    // key and one NULL.
    await store.insertDataBatch([reading('05-03-2025 10:00:00'), reading('5-3-2025 10:30')]);

    // A plain connection without comparable_datetime. SQLite evaluates index expressions on every
    // write, so an index that called the function would make the statements below fail.
    const tool = new Database(temp.path);
    try {
      const insert = tool.prepare(
        'INSERT INTO personal_data (battery, estimated_volml, status, datetime, serial_number) VALUES (3, 20, ?, ?, ?)',
      );
      insert.run('', '05-03-2025 11:00:00', 'QV-1');
      insert.run('', '5-3-2025 11:30', 'QV-1');
      // The new text is bound first and the text to look for second, so the first run turns
      // 10:00:00 into the short 9:00.
      const retime = tool.prepare('UPDATE personal_data SET datetime = ? WHERE datetime = ?');
      // Each text changes form, so its index entry moves between a key and NULL.
      expect(retime.run('5-3-2025 9:00', '05-03-2025 10:00:00').changes).toBe(1);
      expect(retime.run('05-03-2025 09:30:00', '5-3-2025 10:30').changes).toBe(1);
      expect(
        tool.prepare('DELETE FROM personal_data WHERE datetime = ?').run('05-03-2025 11:00:00').changes,
      ).toBe(1);
      // The integrity check also compares index entries with table rows, so a key left behind by
      // an update or delete would show up here.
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
    // This reading was given another time and the one below was deleted, so an outdated index
    // entry would wrongly report either as present.
    expect(await store.doesDateTimeExist('05-03-2025 10:00:00', 'QV-1')).toBe(false);
    expect(await store.doesDateTimeExist('05-03-2025 11:00:00', 'QV-1')).toBe(false);
  });

  test('a file from an earlier build, whose key index calls the registered function, still works', async () => {
    // Lets the store build a current file first, then closes it so that the index can be exchanged
    // on another connection.
    await store.database;
    await temp.access.closeAll();
    const earlier = openNodeDatabase(temp.path);
    // Replaces the closing END of the key expression with an ELSE branch, so texts outside the
    // stored form get a key from the function where the current index has NULL.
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
    // The same batch again stores nothing, so duplicates are still recognised in both text forms
    // with the older index in place.
    expect(await store.insertDataBatch([reading('05-03-2025 10:00:00'), reading('5-3-2025 9:00')])).toBe(0);
    expect(times(await store.searchByDateTimeRangeWithSerial(...QV1_ON_5_MARCH))).toEqual([
      '05-03-2025 10:00:00',
      '5-3-2025 9:00',
    ]);
    expect(inspect().version).toBe(4);
  });
});
