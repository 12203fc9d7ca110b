// The better-sqlite3 engine: tests, benchmarks and Node tools. Never imported by the browser bundle.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { COMPARABLE_DATETIME_SQL_FUNCTION, comparableDatetimeOf } from '../../common/comparable_datetime';
import { databaseFileOperations, type DatabaseFileOperations, type EngineFiles } from './database_files';
import { connectionClosed, DatabaseRegistry, type RunResult, type SqlConnection } from './database_handles';
import {
  SqliteEngineError,
  type OpenOptions,
  type Row,
  type SqlValue,
  type SqliteAccess,
  type SqliteDatabase,
} from './sqlite_access';

/**
 * Puts better-sqlite3's synchronous calls behind the asynchronous access layer. NodeSqliteAccess
 * resolves a path and hands it to a DatabaseRegistry, which gets its connections from
 * openNodeConnection. SQL then runs through a NodeConnection, which reuses prepared statements and
 * turns driver errors into SqliteEngineError. Whole-file work goes to databaseFileOperations,
 * which reads and writes through nodeFiles but closes and opens handles through the same registry,
 * so both sides have to name a file by the same resolved path.
 */
const STATEMENT_CACHE_SIZE = 64;

/** A better-sqlite3 database on path with the app's SQL function registered, as the engine uses it. */
export function openNodeDatabase(path: string): Database.Database {
  // better-sqlite3 does not create missing parent directories and throws on them; with recursive
  // set, a directory that already exists is no error.
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // SQLite accepts only deterministic functions in an index expression. The registration belongs
  // to this connection, not to the file, so it is repeated at every open.
  db.function(COMPARABLE_DATETIME_SQL_FUNCTION, { deterministic: true }, comparableDatetimeOf);
  return db;
}

class NodeConnection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.engine(() => {
      const statement = this.prepare(sql);
      if (statement.reader) {
        // The rows are read to the end and dropped; such a statement reports 0 changes and id 0
        // whatever it did.
        statement.all(args);
        return { changes: 0, lastInsertId: 0 };
      }
      const result = statement.run(args);
      return { changes: result.changes, lastInsertId: Number(result.lastInsertRowid) };
    });
  }

  async all(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.engine(() => {
      const statement = this.prepare(sql);
      // all() of better-sqlite3 throws on a statement that yields no rows, so such a statement is
      // run instead and answers with an empty list.
      if (!statement.reader) {
        statement.run(args);
        return [];
      }
      return statement.all(args) as Row[];
    });
  }

  async runMany(sql: string, argLists: SqlValue[][]): Promise<number> {
    return this.engine(() => {
      const statement = this.prepare(sql);
      // Nested in an open transaction this becomes a savepoint, so the batch is all or nothing either way.
      const runAll = this.db.transaction((lists: SqlValue[][]) => {
        let changes = 0;
        // Three lists that change one row each yield 3; if the second throws, the first is rolled
        // back and the third never runs.
        for (const args of lists) changes += statement.run(args).changes;
        return changes;
      });
      return runAll(argLists);
    });
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private engine<T>(work: () => T): T {
    // The callers are async methods, so this throw reaches them as a rejected promise.
    if (!this.db.open) throw connectionClosed();
    try {
      return work();
    } catch (error) {
      // Only SQLite's own failures are translated; anything else, such as a TypeError for a value
      // that cannot be bound, passes through unchanged.
      if (error instanceof Database.SqliteError) throw new SqliteEngineError(error.code, error.message);
      throw error;
    }
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) return statement;
    statement = this.db.prepare(sql);
    // A Map iterates in insertion order and a hit does not move its entry, so the 65th distinct
    // text evicts the one prepared earliest, however often that was used.
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

/** A connection of this engine on path, as the shared handle code uses it. */
export async function openNodeConnection(path: string): Promise<SqlConnection> {
  return new NodeConnection(openNodeDatabase(path));
}

const nodeFiles: EngineFiles = {
  async read(path) {
    // Asked at every open (an interrupted restore's copy): a missing file answers without an I/O turn.
    if (!existsSync(path)) return null;
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      // The file can vanish between the check above and the read; that still counts as missing,
      // while other failures are passed on.
      if ((error as { code?: string }).code === 'ENOENT') return null;
      throw error;
    }
  },
  async write(path, bytes) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  },
  async remove(path) {
    // With force, removing a file that is not there succeeds.
    await rm(path, { force: true });
  },
};

export class NodeSqliteAccess implements SqliteAccess, DatabaseFileOperations {
  private readonly registry = new DatabaseRegistry(openNodeConnection);
  private readonly fileOperations: DatabaseFileOperations = databaseFileOperations({
    files: nodeFiles,
    scratchDirectory: () => this.getDatabasesPath(),
    connect: openNodeConnection,
    // The registry is keyed by resolved paths, so an unresolved one could miss the open handle.
    closeHandle: (path) => this.registry.close(resolve(path)),
    open: (path, options) => this.openDatabase(path, options),
  });

  constructor(private readonly databasesDirectory: string) {}

  readonly copyDatabase: DatabaseFileOperations['copyDatabase'] = (db) =>
    this.fileOperations.copyDatabase(db);
  readonly inspectFile: DatabaseFileOperations['inspectFile'] = (bytes, inspect) =>
    this.fileOperations.inspectFile(bytes, inspect);
  readonly stageFile: DatabaseFileOperations['stageFile'] = (bytes, options, build) =>
    this.fileOperations.stageFile(bytes, options, build);
  /**
   * keepAt is optional and resolve() throws on undefined, so it is resolved only when given.
   */
  readonly swapIn: DatabaseFileOperations['swapIn'] = (path, stagedPath, options, keepAt) =>
    this.fileOperations.swapIn(resolve(path), resolve(stagedPath), options, keepAt && resolve(keepAt));
  readonly readFile: DatabaseFileOperations['readFile'] = (path) =>
    this.fileOperations.readFile(resolve(path));
  readonly removeFile: DatabaseFileOperations['removeFile'] = (path) =>
    this.fileOperations.removeFile(resolve(path));

  async getDatabasesPath(): Promise<string> {
    return this.databasesDirectory;
  }

  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    // Two spellings of one file, such as data/x.db and data/../data/x.db, become one key and so
    // share one handle.
    return this.registry.open(resolve(path), options);
  }

  /** Closes every handle this engine opened (tests and tools, before removing the files). */
  closeAll(): Promise<void> {
    return this.registry.closeAll();
  }
}
