// The contract of the access layer, run on every engine: better-sqlite3 on a file, and the wasm
// engine's connection code (the same code the browser's worker runs) on in-memory databases.
import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NodeSqliteAccess } from './node_sqlite_access';
import {
  DatabaseClosedError,
  SqliteEngineError,
  type OpenOptions,
  type SqlExecutor,
  type SqliteAccess,
  type SqliteDatabase,
} from './sqlite_access';
import { WasmNodeAccess } from './wasm_node_access';

/** One engine under test: its access, and a way to write and read its "file" behind its back. */
interface Engine {
  /**
   * closeAll is not part of SqliteAccess, but the tests need it to force a real reopen.
   */
  access: SqliteAccess & { closeAll(): Promise<void> };
  path: string;
  /** Runs statements on a raw connection of the engine's own, then sets the user version. */
  writeFile(statements: string[], version: number): Promise<void>;
  /** The user version and table names as a raw connection sees them. */
  readFile(): Promise<{ version: number; tables: string[]; items: unknown[] }>;
  /** Bytes of the file, where the engine has one. */
  bytes(): Promise<Buffer | null>;
  dispose(): Promise<void>;
}

/**
 * The tables named sqlite... are left out because AUTOINCREMENT in ITEMS_SQL makes SQLite add
 * sqlite_sequence, which would otherwise show up beside items.
 */
const TABLES_SQL =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name";

async function betterSqlite(): Promise<Engine> {
  const dir = await mkdtemp(join(tmpdir(), 'quelvan-access-'));
  const access = new NodeSqliteAccess(dir);
  const path = join(dir, 'test.db');
  return {
    access,
    path,
    async writeFile(statements, version) {
      // Opened directly rather than through the access, so no shared handle exists and a later
      // openDatabase meets the file as one written by somebody else.
      const raw = new Database(path);
      for (const sql of statements) raw.exec(sql);
      raw.pragma(`user_version = ${version}`);
      raw.close();
    },
    async readFile() {
      // Read-only, so that looking at the file can neither create nor change it.
      const raw = new Database(path, { readonly: true });
      try {
        const tables = (raw.prepare(TABLES_SQL).all() as { name: string }[]).map((row) => row.name);
        // items is read only if the table exists; preparing a SELECT on a missing table would
        // throw.
        return {
          version: Number(raw.pragma('user_version', { simple: true })),
          tables,
          items: tables.includes('items') ? raw.prepare('SELECT * FROM items').all() : [],
        };
      } finally {
        raw.close();
      }
    },
    bytes: () => readFile(path),
    async dispose() {
      // Handles are closed before their directory is removed, since some platforms refuse to
      // delete open files.
      await access.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function wasmInMemory(): Promise<Engine> {
  const access = new WasmNodeAccess();
  const path = '/databases/test.db';
  return {
    access,
    path,
    async writeFile(statements, version) {
      const raw = await access.file(path);
      for (const sql of statements) raw.exec(sql);
      raw.exec(`PRAGMA user_version = ${version}`);
    },
    async readFile() {
      const raw = await access.file(path);
      const tables = raw.selectValues(TABLES_SQL) as string[];
      return {
        version: Number(raw.selectValue('PRAGMA user_version')),
        tables,
        items: tables.includes('items') ? raw.selectObjects('SELECT * FROM items') : [],
      };
    },
    // null makes the refusal test skip its byte comparison; the version, tables and rows are still
    // compared.
    bytes: async () => null,
    dispose: () => access.dispose(),
  };
}

const ENGINES = [
  { name: 'better-sqlite3', make: betterSqlite },
  { name: 'wasm', make: wasmInMemory },
];

/**
 * The tests lean on this shape: ids count from 1, a null name is an easy way to make a statement
 * fail, and a size left out reads back as null.
 */
const ITEMS_SQL = 'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, size REAL)';
const createItems = async (db: SqlExecutor) => db.execute(ITEMS_SQL);

/**
 * Each call makes new mocks, so call counts never carry over between opens. The overrides are
 * spread last and replace the defaults.
 */
function options(overrides: Partial<OpenOptions> = {}): OpenOptions {
  return {
    version: 2,
    onCreate: vi.fn(createItems),
    onUpgrade: vi.fn(async () => undefined),
    ...overrides,
  };
}

const userVersion = (db: SqliteDatabase) =>
  db.rawQuery('PRAGMA user_version').then((rows) => Number(rows[0].user_version));

describe.each(ENGINES)('the $name engine', ({ make }) => {
  let engine: Engine;
  let open: (opts?: OpenOptions) => Promise<SqliteDatabase>;

  beforeEach(async () => {
    engine = await make();
    // The default is evaluated per call, so every plain open() gets its own mocks and asks for
    // version 2.
    open = (opts = options()) => engine.access.openDatabase(engine.path, opts);
  });

  // Runs after a failed test as well, so no handle or temporary directory is left for the next
  // one.
  afterEach(async () => {
    await engine.dispose();
  });

  describe('open with version', () => {
    test('a new file runs the create step once and records the version', async () => {
      const opts = options();
      const db = await open(opts);
      expect(opts.onCreate).toHaveBeenCalledTimes(1);
      expect(opts.onUpgrade).not.toHaveBeenCalled();
      expect(await userVersion(db)).toBe(2);
      expect(db.path).toBe(engine.path);
    });

    test('an older file runs the upgrade step with its version; the current version runs neither', async () => {
      await engine.writeFile([ITEMS_SQL, "INSERT INTO items (name) VALUES ('kept')"], 1);
      const opts = options({ version: 3 });
      const db = await open(opts);
      // The step from 1 to 3 is a single call with both versions, not one call per version in
      // between.
      expect(opts.onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 3);
      expect(opts.onCreate).not.toHaveBeenCalled();
      expect(await userVersion(db)).toBe(3);

      // Without this the second open would get the shared handle back, and the steps would stay
      // unrun for that reason alone.
      await engine.access.closeAll();
      const again = options({ version: 3 });
      await open(again);
      expect(again.onCreate).not.toHaveBeenCalled();
      expect(again.onUpgrade).not.toHaveBeenCalled();
      expect((await engine.readFile()).items).toEqual([{ id: 1, name: 'kept', size: null }]);
    });

    test('a failing step rolls back everything it did and leaves the version; the next open tries again', async () => {
      const failing = options({
        onCreate: async (db) => {
          await createItems(db);
          throw new Error('disk on fire');
        },
      });
      await expect(open(failing)).rejects.toThrow('disk on fire');
      // The table was created before the throw, so its absence shows that schema changes are
      // rolled back too.
      expect(await engine.readFile()).toMatchObject({ version: 0, tables: [] });
      // This open uses the default create step, which succeeds only if no items table survived the
      // failed attempt.
      expect(await userVersion(await open())).toBe(2);
    });

    test.each([
      { what: 'a newer version', version: 5, error: /version 5, newer than version 2/ },
      {
        what: 'no version but tables of its own',
        version: 0,
        error: /no version but holds tables \(items\)/,
      },
    ])('a file with $what is refused and left as it was', async ({ version, error }) => {
      await engine.writeFile([ITEMS_SQL, "INSERT INTO items (name) VALUES ('kept')"], version);
      // Taken after the raw connection has closed, so the bytes already hold everything writeFile
      // wrote.
      const before = await engine.bytes();
      const opts = options();
      await expect(open(opts)).rejects.toThrow(error);
      expect(opts.onCreate).not.toHaveBeenCalled();
      expect(opts.onUpgrade).not.toHaveBeenCalled();
      expect(await engine.readFile()).toEqual({
        version,
        tables: ['items'],
        items: [{ id: 1, name: 'kept', size: null }],
      });
      // Stricter than the comparison above: a changed header or journal setting would leave the
      // rows equal but not the bytes.
      if (before) expect((await engine.bytes())!.equals(before)).toBe(true);
      // Refused again rather than served from a half-open handle.
      await expect(open(opts)).rejects.toThrow(error);
    });

    test('opens of one path, concurrent or later, share one handle and create once', async () => {
      const opts = options();
      // Both opens start before either has finished, so the second has to join the first instead
      // of running the create step again.
      const [first, second] = await Promise.all([open(opts), open(opts)]);
      expect(second).toBe(first);
      // Here the handle is already open, which covers the later open as well as the concurrent
      // one.
      expect(await open(opts)).toBe(first);
      expect(opts.onCreate).toHaveBeenCalledTimes(1);
    });

    test('foreign keys are declared but not enforced', async () => {
      const db = await open(
        options({
          onCreate: async (tx) => {
            await tx.execute('CREATE TABLE parents (id INTEGER PRIMARY KEY)');
            await tx.execute(
              'CREATE TABLE children (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parents (id))',
            );
          },
        }),
      );
      // No parent 99 exists, so with enforcement on this insert would be rejected. The 1 is the id
      // of the new row.
      expect(await db.insert('children', { parent: 99 })).toBe(1);
    });
  });

  describe('statements', () => {
    let db: SqliteDatabase;
    beforeEach(async () => {
      db = await open();
    });

    test('insert, query, update and delete bind every value', async () => {
      // Pasted into the text, the quote would end the string literal and the rest would run as
      // SQL; bound, it comes back unchanged.
      const hostile = "x'); DROP TABLE items; --";
      const id = await db.insert('items', { name: hostile, size: 1.5 });
      await db.insert('items', { name: 'b', size: null });
      expect(await db.query('items', { where: 'name = ?', whereArgs: [hostile] })).toEqual([
        { id, name: hostile, size: 1.5 },
      ]);
      // The newest id comes first and the limit keeps one row, so only b is returned, with just
      // the column asked for.
      expect(await db.query('items', { columns: ['name'], orderBy: 'id DESC', limit: 1 })).toEqual([
        { name: 'b' },
      ]);
      expect(await db.update('items', { size: 2 }, 'name = ?', ['b'])).toBe(1);
      // Matching no row is a result of 0, not an error.
      expect(await db.update('items', { size: 2 }, 'id = ?', [999])).toBe(0);
      expect(await db.delete('items', 'id = ?', [id])).toBe(1);
      // Row 1 was deleted above, so b remains with its id 2 and the updated size.
      expect(await db.query('items')).toEqual([{ id: 2, name: 'b', size: 2 }]);
    });

    test.each([
      {
        what: 'a NOT NULL column left out',
        call: (on: SqliteDatabase) => on.insert('items', { size: 1 }),
        code: 'SQLITE_CONSTRAINT_NOTNULL',
        message: 'NOT NULL constraint failed: items.name',
      },
      {
        what: 'a table that is not there',
        call: (on: SqliteDatabase) => on.query('nowhere'),
        code: 'SQLITE_ERROR',
        message: 'no such table: nowhere',
      },
    ])('engine errors reach the caller with their code: $what', async ({ call, code, message }) => {
      // Turns the rejection into a value so that class and fields can both be checked; a call that
      // wrongly succeeded would fail the class check.
      const error = await call(db).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SqliteEngineError);
      // The text is the engine's message alone, without a code prefix of the engine's own.
      expect(error).toMatchObject({ code, message });
    });

    test('executeMany is all or nothing, even outside a transaction', async () => {
      const sql = 'INSERT INTO items (name) VALUES (?)';
      expect(await db.executeMany(sql, [['a'], ['b']])).toBe(2);
      // c is inserted before the null fails, so it has to be undone, and d must never run; the
      // rows of the earlier batch stay.
      await expect(db.executeMany(sql, [['c'], [null], ['d']])).rejects.toThrow(/NOT NULL/);
      expect((await db.query('items', { columns: ['name'] })).map((row) => row.name)).toEqual(['a', 'b']);
    });

    test('comparable_datetime is registered and usable in an index', async () => {
      // SQLite rejects this index unless the engine registered the function as deterministic.
      await db.execute('CREATE INDEX items_key ON items (comparable_datetime(name))');
      // Read as day, month, year: 5-3-2025 9:07 gives 2025, 03, 05, 09, 07 and seconds 00, each
      // padded so that the keys sort as text. The insert itself calls the function too, to fill
      // the index.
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
      db = await open();
    });

    // Reads through the handle, so it waits for a running transaction and must not be awaited
    // inside one.
    const names = async () => (await db.query('items', { orderBy: 'id' })).map((row) => row.name);

    test('a failure inside rolls back all of it and rejects with that failure', async () => {
      await db.insert('items', { name: 'before' });
      await expect(
        db.transaction(async (tx) => {
          await tx.insert('items', { name: 'inside' });
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      // The row written before the transaction stays; only the work inside it is undone.
      expect(await names()).toEqual(['before']);
    });

    test('a batch that fails inside a transaction undoes only itself (a nested savepoint)', async () => {
      const sql = 'INSERT INTO items (name) VALUES (?)';
      await db.transaction(async (tx) => {
        await tx.insert('items', { name: 'first' });
        // The rejection is caught inside the callback, so the outer transaction goes on. The
        // savepoint takes back half, while first stays pending and is committed with after.
        await expect(tx.executeMany(sql, [['half'], [null]])).rejects.toThrow(/NOT NULL/);
        await tx.executeMany(sql, [['after']]);
      });
      expect(await names()).toEqual(['first', 'after']);
    });

    test('calls on the handle wait until a running transaction has ended', async () => {
      let release!: () => void;
      // The Promise constructor runs its callback at once, so release is set before anything below
      // uses it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const running = db.transaction(async (tx) => {
        await tx.insert('items', { name: 'first' });
        await gate;
        await tx.insert('items', { name: 'second' });
      });
      // Deliberately not awaited: the insert waits for the transaction, which waits for the gate,
      // so awaiting it before release() would hang.
      const outside = db.insert('items', { name: 'outside' });
      const seen = db.query('items');
      release();
      await Promise.all([running, outside]);
      // The query was queued behind the insert from outside, so it sees all three rows; outside
      // comes last because it ran only after second was committed.
      expect((await seen).map((row) => row.name)).toEqual(['first', 'second', 'outside']);
    });

    test('the transaction executor refuses work after the transaction ended', async () => {
      let kept!: SqlExecutor;
      await db.transaction(async (tx) => {
        // Lets the executor escape its callback, so that it can be used after the commit.
        kept = tx;
      });
      await expect(kept.insert('items', { name: 'late' })).rejects.toThrow(/already ended/);
      // The late insert must not have reached the table through the still open connection either.
      expect(await names()).toEqual([]);
    });

    test('a closed handle refuses further calls; the next open of the path is a fresh handle', async () => {
      await db.insert('items', { name: 'kept' });
      await engine.access.closeAll();
      // The handle was closed under its holder by the access, and it has to report that itself.
      expect(db.isOpen).toBe(false);
      await expect(db.query('items')).rejects.toBeInstanceOf(DatabaseClosedError);
      const fresh = await open();
      expect(fresh).not.toBe(db);
      // Closing drops the handle, not the data: the new one reads the row written through the old.
      expect((await fresh.query('items')).map((row) => row.name)).toEqual(['kept']);
    });
  });
});

describe('the better-sqlite3 engine on files', () => {
  test('normalises the path and creates the databases directory when it is missing', async () => {
    const engine = await betterSqlite();
    // This group has no afterEach, so the finally block removes the directory even when an
    // expectation fails.
    try {
      // join folds test.db and the .. after it, which gives a/b/test.db in the temporary
      // directory. Neither a nor b exists yet, so opening has to create both.
      const nested = join(engine.path, '..', 'a', 'b', 'test.db');
      const db = await engine.access.openDatabase(nested, options());
      expect(db.path).toBe(join(engine.path, '..', 'a', 'b', 'test.db'));
      expect(
        await engine.access.openDatabase(join(engine.path, '..', 'a', '.', 'b', 'test.db'), options()),
      ).toBe(db);
    } finally {
      await engine.dispose();
    }
  });
});
