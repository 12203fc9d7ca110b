// The asynchronous SQLite access layer every engine offers. Only store/ calls it.
export type SqlValue = string | number | null;
/** One database row: column name to value, exactly as the engine returns it. */
export type Row = Record<string, SqlValue>;

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  /** Runs one statement once per argument list, in one engine call; yields the total rows changed. */
  executeMany(sql: string, argLists: SqlValue[][]): Promise<number>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Yields the new row id. */
  insert(table: string, values: Row): Promise<number>;
  /** Yields the number of rows changed. */
  update(table: string, values: Row, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Yields the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
}

export interface SqliteDatabase extends SqlExecutor {
  readonly path: string;
  /** False once the handle was closed, by the app or under it; the next open of the path is fresh. */
  readonly isOpen: boolean;
  /**
   * Runs fn inside BEGIN/COMMIT; a failure rolls everything back and rejects.
   * Other calls on this handle wait until the transaction has ended.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface OpenOptions {
  version: number;
  onCreate: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqliteAccess {
  /** The platform's directory for application databases. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (creating if missing) the file at path. User version 0 runs onCreate, a lower version runs
   * onUpgrade, each inside one transaction followed by PRAGMA user_version. A version above the
   * requested one, and a version-0 file that already holds tables, are refused and the file left
   * untouched. One handle per path: a second open of the same path yields the same handle.
   */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
}

/** A failure SQLite reported, with its result code name (SQLITE_NOTADB, SQLITE_CONSTRAINT_UNIQUE...). */
export class SqliteEngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SqliteEngineError';
  }
}

/** The handle was closed, by the app or under it; nothing of the call reached the file. */
export class DatabaseClosedError extends Error {
  constructor(readonly path: string) {
    super(`The database ${path} is closed`);
    this.name = 'DatabaseClosedError';
  }
}

export class DatabaseVersionError extends Error {
  constructor(
    readonly path: string,
    readonly storedVersion: number,
    readonly requestedVersion: number,
  ) {
    super(
      `The database ${path} has version ${storedVersion}, newer than version ${requestedVersion} ` +
        'that this app supports; it was left untouched',
    );
    this.name = 'DatabaseVersionError';
  }
}

/** A file at version 0 that already holds tables was written by something else. */
export class ForeignDatabaseError extends Error {
  constructor(
    readonly path: string,
    readonly tables: readonly string[],
  ) {
    super(
      `The database ${path} has no version but holds tables (${tables.join(', ')}); ` +
        'it was left untouched',
    );
    this.name = 'ForeignDatabaseError';
  }
}
