// What an engine offers the shared handle logic: one open SQLite connection, reached asynchronously.
// The Node engine answers at once; the browser engine answers from its worker.
import type { Row, SqlValue } from './sqlite_access';

export interface RunResult {
  changes: number;
  lastInsertId: number;
}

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
