// What every engine shares above its connection: the table helpers, transactions, the one handle per
// path with its call queue, and open-with-version. An engine only supplies a SqlConnection.
import {
  DatabaseClosedError,
  DatabaseVersionError,
  ForeignDatabaseError,
  SqliteEngineError,
  type OpenOptions,
  type QueryOptions,
  type Row,
  type SqlExecutor,
  type SqliteDatabase,
  type SqlValue,
} from './sqlite_access';
import { deleteStatement, insertStatement, queryStatement, updateStatement } from './sql_text';

export interface RunResult {
  changes: number;
  lastInsertId: number;
}

/**
 * One open SQLite connection, reached asynchronously: the Node engines answer at once, the browser
 * engine from its worker. Engine failures reject with SqliteEngineError; a connection that is no
 * longer open rejects with the code CONNECTION_CLOSED, before touching anything.
 */
export interface SqlConnection {
  /** Runs one statement, discarding any rows it yields. */
  run(sql: string, args: SqlValue[]): Promise<RunResult>;
  all(sql: string, args: SqlValue[]): Promise<Row[]>;
  /** Runs one statement per argument list as one engine call, all or nothing; yields the rows changed. */
  runMany(sql: string, argLists: SqlValue[][]): Promise<number>;
  close(): Promise<void>;
}

/** Opens (creating if missing) the file at path, with comparable_datetime registered. */
export type ConnectionOpener = (path: string) => Promise<SqlConnection>;

export const CONNECTION_CLOSED = 'CONNECTION_CLOSED';

export const connectionClosed = (): SqliteEngineError =>
  new SqliteEngineError(CONNECTION_CLOSED, 'The database connection is closed');

const isConnectionClosed = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === CONNECTION_CLOSED;

abstract class ConnectionExecutor implements SqlExecutor {
  constructor(protected readonly connection: SqlConnection) {}

  /** Decides when (and whether) a call may touch the connection. */
  protected abstract guard<T>(operation: () => Promise<T>): Promise<T>;

  execute(sql: string, args: SqlValue[] = []): Promise<void> {
    return this.guard(async () => {
      await this.connection.run(sql, args);
    });
  }

  executeMany(sql: string, argLists: SqlValue[][]): Promise<number> {
    return this.guard(() => this.connection.runMany(sql, argLists));
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this.guard(() => this.connection.all(sql, args));
  }

  // Statement text is built inside the async body, so a bad argument rejects instead of throwing.
  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const { sql, args } = queryStatement(table, options);
    return this.rawQuery(sql, args);
  }

  async insert(table: string, values: Row): Promise<number> {
    const { sql, args } = insertStatement(table, values);
    return this.guard(async () => (await this.connection.run(sql, args)).lastInsertId);
  }

  async update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const { sql, args } = updateStatement(table, values, where, whereArgs);
    return this.guard(async () => (await this.connection.run(sql, args)).changes);
  }

  async delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const { sql, args } = deleteStatement(table, where, whereArgs);
    return this.guard(async () => (await this.connection.run(sql, args)).changes);
  }
}

class TransactionExecutor extends ConnectionExecutor {
  open = true;

  protected guard<T>(operation: () => Promise<T>): Promise<T> {
    return this.open ? operation() : Promise.reject(new Error('The transaction has already ended'));
  }
}

/**
 * Runs fn between BEGIN and COMMIT on the connection, rolling back when fn or the commit fails. The
 * executor handed to fn works only until the transaction has ended.
 */
async function runTransaction<T>(connection: SqlConnection, fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  const tx = new TransactionExecutor(connection);
  await connection.run('BEGIN IMMEDIATE', []);
  try {
    const result = await fn(tx);
    await connection.run('COMMIT', []);
    return result;
  } catch (error) {
    // SQLite may already have rolled back on its own; the original error is the one worth reporting.
    await connection.run('ROLLBACK', []).catch(() => undefined);
    throw error;
  } finally {
    tx.open = false;
  }
}

/**
 * The handle every caller of one path shares. Calls run one after another in the order made, so a
 * call made during a transaction waits until it has ended instead of landing inside it.
 */
class SharedDatabase extends ConnectionExecutor implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    connection: SqlConnection,
    private readonly onClosed: () => void,
  ) {
    super(connection);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.guard(() => runTransaction(this.connection, fn));
  }

  /** Waits for the calls already queued, then closes the connection. Later calls fail. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.markClosed();
      await this.connection.close();
    });
  }

  protected guard<T>(operation: () => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      if (this.closed) throw new DatabaseClosedError(this.path);
      try {
        return await operation();
      } catch (error) {
        if (!isConnectionClosed(error)) throw error;
        // Closed under us (a restarted worker, a tool): this handle is spent, the next open is fresh.
        this.markClosed();
        await this.connection.close().catch(() => undefined);
        throw new DatabaseClosedError(this.path);
      }
    });
  }

  private markClosed(): void {
    this.closed = true;
    this.onClosed();
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

async function readUserVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.all('PRAGMA user_version', []);
  return Number(rows[0]?.user_version ?? 0);
}

async function tableNames(connection: SqlConnection): Promise<string[]> {
  const rows = await connection.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    [],
  );
  return rows.map((row) => String(row.name));
}

/**
 * Create or upgrade inside one transaction, then record the version. A file newer than this app, or
 * one at version 0 that already holds another program's tables, is refused before anything is
 * written to it.
 */
async function openWithVersion(
  path: string,
  connection: SqlConnection,
  options: OpenOptions,
): Promise<{ version: number }> {
  const { version } = options;
  // PRAGMA takes no bound parameters; the version is the app's own number, checked here.
  if (!Number.isInteger(version) || version < 1) throw new Error(`Invalid database version: ${version}`);
  // Some builds switch enforcement on by default; the schema declares references it never enforces.
  await connection.run('PRAGMA foreign_keys = OFF', []);
  const stored = await readUserVersion(connection);
  if (stored > version) throw new DatabaseVersionError(path, stored, version);
  if (stored === 0) {
    const tables = await tableNames(connection);
    if (tables.length > 0) throw new ForeignDatabaseError(path, tables);
  }
  if (stored < version) {
    await runTransaction(connection, async (tx) => {
      if (stored === 0) await options.onCreate(tx, version);
      else await options.onUpgrade(tx, stored, version);
      await tx.execute(`PRAGMA user_version = ${version}`);
    });
  }
  return { version };
}

/**
 * One handle per path. Opens of a path still in progress are shared, so two callers that both find
 * no handle end with the same one; a failed open, and a handle found closed, are forgotten so the next
 * call opens afresh. Whole-file operations (copying the file out, putting another in its place) belong
 * here: they close the path's handle first, so the next open reads the new file.
 */
export class DatabaseRegistry {
  private readonly handles = new Map<string, Promise<SharedDatabase>>();

  constructor(private readonly connect: ConnectionOpener) {}

  open(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    const known = this.handles.get(path);
    if (known) return known;
    const forget = () => {
      if (this.handles.get(path) === opening) this.handles.delete(path);
    };
    const opening = (async () => {
      const connection = await this.connect(path);
      try {
        await openWithVersion(path, connection, options);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      return new SharedDatabase(path, connection, forget);
    })();
    this.handles.set(path, opening);
    opening.catch(forget);
    return opening;
  }

  /** Closes the path's handle, if one is open or opening; the next open of the path opens it afresh. */
  async close(path: string): Promise<void> {
    const known = this.handles.get(path);
    if (!known) return;
    this.handles.delete(path);
    const handle = await known.catch(() => null);
    await handle?.close();
  }

  /** Closes every handle; the next open of a path opens it afresh. */
  async closeAll(): Promise<void> {
    const pending = [...this.handles.values()];
    this.handles.clear();
    const settled = await Promise.allSettled(pending);
    for (const result of settled) if (result.status === 'fulfilled') await result.value.close();
  }
}
