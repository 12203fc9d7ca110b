/*
 * Runs NodeSqliteAccess against real database files: opening by version, binding and failing
 * statements, and transactions that keep other calls waiting. The outer hooks give every test its
 * own temporary directory and access object, and the statement and transaction groups also open a
 * database in that directory first. Where a file must already exist, or be examined without the
 * access object, a test uses a better-sqlite3 connection directly and closes it before the next
 * open.
 */
import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NodeSqliteAccess } from './node_sqlite_access';
import type { OpenOptions, SqlExecutor, SqliteDatabase } from './sqlite_access';

let dir: string;
let access: NodeSqliteAccess;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelvan-access-'));
  access = new NodeSqliteAccess(dir);
  // Only a name so far: the file appears when a test opens it or fileWithVersion writes it.
  path = join(dir, 'test.db');
});

afterEach(async () => {
  // Handles go first, because some platforms refuse to delete a file that is still open.
  await access.closeAll();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Later tests lean on this schema: NOT NULL on name provokes engine errors, and ids in a fresh
 * file start at 1.
 */
const createItems = async (db: SqlExecutor) => {
  await db.execute(
    'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, size REAL)',
  );
};

/**
 * Builds new spies on every call, so call counts belong to one set of options. Overrides are
 * spread last and replace a spy entirely.
 */
function options(overrides: Partial<OpenOptions> = {}): OpenOptions {
  return {
    version: 2,
    onCreate: vi.fn(createItems),
    onUpgrade: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * Must run before the access object opens the path. Writing through a raw connection leaves a
 * populated file at the chosen version without running a create or upgrade step.
 */
function fileWithVersion(version: number): void {
  const raw = new Database(path);
  raw.exec('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, size REAL)');
  raw.exec("INSERT INTO items (name) VALUES ('kept')");
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

const userVersion = (db: SqliteDatabase) =>
  db.rawQuery('PRAGMA user_version').then((rows) => Number(rows[0].user_version));

describe('open with version', () => {
  test('a new file runs the create step once and records the version', async () => {
    const opts = options();
    const db = await access.openDatabase(path, opts);
    expect(opts.onCreate).toHaveBeenCalledTimes(1);
    expect(opts.onUpgrade).not.toHaveBeenCalled();
    expect(await userVersion(db)).toBe(2);
    expect(await access.getDatabasesPath()).toBe(dir);
  });

  test('an older file runs the upgrade step with its version; the current version runs neither', async () => {
    fileWithVersion(1);
    const opts = options({ version: 3 });
    const db = await access.openDatabase(path, opts);
    // One call covers the whole jump from 1 to 3, rather than one call per version; the first
    // argument is the executor.
    expect(opts.onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 3);
    expect(opts.onCreate).not.toHaveBeenCalled();
    expect(await userVersion(db)).toBe(3);

    // Without this, the second open would get the shared handle back and prove nothing about the
    // version stored in the file.
    await access.closeAll();
    const again = options({ version: 3 });
    await access.openDatabase(path, again);
    expect(again.onCreate).not.toHaveBeenCalled();
    expect(again.onUpgrade).not.toHaveBeenCalled();
  });

  test('a failing step rolls back everything it did and leaves the version; the next open tries again', async () => {
    const failing = options({
      onCreate: async (db) => {
        // The table is created before the throw, so the rollback has something to undo.
        await createItems(db);
        throw new Error('disk on fire');
      },
    });
    await expect(access.openDatabase(path, failing)).rejects.toThrow('disk on fire');
    const raw = new Database(path);
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    raw.close();

    // The failed attempt left version 0 and no tables, so this open counts as a new file and
    // creates it.
    const db = await access.openDatabase(path, options());
    expect(await userVersion(db)).toBe(2);
  });

  test('a file newer than the requested version is refused, names both versions and stays byte for byte', async () => {
    fileWithVersion(5);
    const before = await readFile(path);
    const opts = options({ version: 4 });
    await expect(access.openDatabase(path, opts)).rejects.toThrow(/version 5.*version 4/);
    expect(opts.onCreate).not.toHaveBeenCalled();
    expect(opts.onUpgrade).not.toHaveBeenCalled();
    expect((await readFile(path)).equals(before)).toBe(true);
    // Refused again rather than served from a half-open handle.
    await expect(access.openDatabase(path, opts)).rejects.toThrow(/version 5/);
  });

  test('opens of one path, concurrent or later, share one handle and create once', async () => {
    const opts = options();
    // Both opens start before either settles. join drops the '.' segment, so the two calls pass
    // the same path string.
    const [first, second] = await Promise.all([
      access.openDatabase(path, opts),
      access.openDatabase(join(dir, '.', 'test.db'), opts),
    ]);
    expect(second).toBe(first);
    expect(await access.openDatabase(path, opts)).toBe(first);
    expect(opts.onCreate).toHaveBeenCalledTimes(1);
  });

  test('creates the databases directory when it is missing', async () => {
    const nested = join(dir, 'a', 'b', 'test.db');
    const db = await access.openDatabase(nested, options());
    expect(db.path).toBe(nested);
  });

  test('foreign keys are declared but not enforced', async () => {
    const db = await access.openDatabase(
      path,
      options({
        onCreate: async (tx) => {
          await tx.execute('CREATE TABLE parents (id INTEGER PRIMARY KEY)');
          await tx.execute(
            'CREATE TABLE children (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parents (id))',
          );
        },
      }),
    );
    // No parent 99 exists, so enforcement would reject this row. The 1 is the new row's id, not a
    // count.
    expect(await db.insert('children', { parent: 99 })).toBe(1);
  });
});

describe('statements', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    db = await access.openDatabase(path, options());
  });

  test('insert, query, update and delete bind every value', async () => {
    // Pasted into SQL text, this would end the literal and drop the table; bound, it is stored and
    // matched as plain text.
    const hostile = "x'); DROP TABLE items; --";
    const id = await db.insert('items', { name: hostile, size: 1.5 });
    await db.insert('items', { name: 'b', size: null });
    expect(await db.query('items', { where: 'name = ?', whereArgs: [hostile] })).toEqual([
      { id, name: hostile, size: 1.5 },
    ]);
    expect(await db.query('items', { columns: ['name'], orderBy: 'id DESC', limit: 1 })).toEqual([
      { name: 'b' },
    ]);
    expect(await db.update('items', { size: 2 }, 'name = ?', ['b'])).toBe(1);
    expect(await db.update('items', { size: 2 }, 'id = ?', [999])).toBe(0);
    expect(await db.delete('items', 'id = ?', [id])).toBe(1);
    expect(await db.query('items')).toEqual([{ id: 2, name: 'b', size: 2 }]);
  });

  test('engine errors reach the caller', async () => {
    await expect(db.insert('items', { size: 1 })).rejects.toThrow(/NOT NULL/);
    await expect(db.query('nowhere')).rejects.toThrow(/no such table/);
    // This message is not SQLite's own. It has to arrive as a rejected promise, since a
    // synchronous throw would bypass the rejects matcher.
    await expect(db.update('items', {})).rejects.toThrow(/Nothing to update/);
  });

  test('executeMany is all or nothing, even outside a transaction', async () => {
    const sql = 'INSERT INTO items (name) VALUES (?)';
    expect(await db.executeMany(sql, [['a'], ['b']])).toBe(2);
    // 'c' is valid and comes before the failing null, so its absence below shows that the earlier
    // row was undone.
    await expect(db.executeMany(sql, [['c'], [null], ['d']])).rejects.toThrow(/NOT NULL/);
    expect((await db.query('items', { columns: ['name'] })).map((row) => row.name)).toEqual(['a', 'b']);
  });

  test('comparable_datetime is registered and usable in an index', async () => {
    // SQLite accepts only deterministic functions in an index, so this fails unless the function
    // is registered as such.
    await db.execute('CREATE INDEX items_key ON items (comparable_datetime(name))');
    // Read day first: 5 March 2025, 9:07 becomes 20250305 followed by 090700. NULL stays null
    // instead of turning into text.
    await db.insert('items', { name: '5-3-2025 9:07' });
    expect(
      await db.rawQuery(
        'SELECT comparable_datetime(name) AS key, comparable_datetime(NULL) AS none FROM items',
      ),
    ).toEqual([{ key: '20250305090700', none: null }]);
  });
});

describe('transactions', () => {
  let db: SqliteDatabase;
  beforeEach(async () => {
    db = await access.openDatabase(path, options());
  });

  const names = async () => (await db.query('items', { orderBy: 'id' })).map((row) => row.name);

  test('a failure inside rolls back all of it and rejects with that failure', async () => {
    await db.insert('items', { name: 'before' });
    await expect(
      db.transaction(async (tx) => {
        // Work inside the callback goes through tx. Awaiting a call on db here would hang, as that
        // call waits for this transaction to end.
        await tx.insert('items', { name: 'inside' });
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await names()).toEqual(['before']);
  });

  test('calls on the handle wait until a running transaction has ended', async () => {
    let release!: () => void;
    // Holds the transaction open between its two inserts until release is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = db.transaction(async (tx) => {
      await tx.insert('items', { name: 'first' });
      await gate;
      await tx.insert('items', { name: 'second' });
    });
    // Deliberately not awaited: it cannot finish before release(), so awaiting it here would block
    // the test forever.
    const outside = db.insert('items', { name: 'outside' });
    const seen = db.query('items');
    release();
    await Promise.all([running, outside]);
    // 'outside' comes last although it was requested before 'second' was inserted, and the query,
    // queued after it, sees all three rows.
    expect((await seen).map((row) => row.name)).toEqual(['first', 'second', 'outside']);
  });

  test('the transaction executor refuses work after the transaction ended', async () => {
    let kept!: SqlExecutor;
    await db.transaction(async (tx) => {
      // Lets the executor escape its callback, so it can be used after the commit.
      kept = tx;
    });
    await expect(kept.insert('items', { name: 'late' })).rejects.toThrow(/already ended/);
    expect(await names()).toEqual([]);
  });

  test('a closed handle refuses further calls', async () => {
    await access.closeAll();
    await expect(db.query('items')).rejects.toThrow(/closed/);
  });
});
