// One connection of the wasm engine over an open oo1 database. The worker serves it to the app; the
// engine tests drive it directly in Node on an in-memory database, so both run this same code.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { COMPARABLE_DATETIME_SQL_FUNCTION, comparableDatetimeOf } from '../../common/comparable_datetime';
import { connectionClosed, type RunResult } from './database_handles';
import { SqliteEngineError, type Row, type SqlValue } from './sqlite_access';

const STATEMENT_CACHE_SIZE = 64;

// "SQLITE_NOTADB: sqlite3 result code 26: file is not a database": the code goes in its own field.
const ENGINE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function engineError(sqlite3: Sqlite3Static, error: unknown): unknown {
  if (!(error instanceof sqlite3.SQLite3Error)) return error;
  const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? 'SQLITE_ERROR';
  return new SqliteEngineError(code, error.message.replace(ENGINE_PREFIX, ''));
}

export class WasmConnection {
  private readonly statements = new Map<string, PreparedStatement>();
  private open = true;

  /** Registers comparable_datetime on db; closes db and throws when that fails. */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly closeDatabase: (db: Database) => void = (open) => open.close(),
  ) {
    try {
      db.createFunction({
        name: COMPARABLE_DATETIME_SQL_FUNCTION,
        arity: 1,
        deterministic: true,
        innocuous: true,
        xFunc: (_context, value) => comparableDatetimeOf(value),
      });
    } catch (error) {
      closeDatabase(db);
      throw engineError(sqlite3, error);
    }
  }

  run(sql: string, args: SqlValue[]): RunResult {
    return this.engine(() => {
      this.step(this.prepare(sql), args, () => undefined);
      return {
        changes: this.db.changes(),
        lastInsertId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  all(sql: string, args: SqlValue[]): Row[] {
    return this.engine(() => {
      const statement = this.prepare(sql);
      const names = statement.getColumnNames();
      const rows: Row[] = [];
      this.step(statement, args, () => {
        const row: Row = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(statement.get(i));
        rows.push(row);
      });
      return rows;
    });
  }

  runMany(sql: string, argLists: SqlValue[][]): number {
    return this.engine(() => {
      const statement = this.prepare(sql);
      // A savepoint makes the batch all or nothing, inside an open transaction or on its own.
      this.db.exec('SAVEPOINT run_many');
      try {
        let changes = 0;
        for (const args of argLists) {
          this.step(statement, args, () => undefined);
          changes += this.db.changes();
        }
        this.db.exec('RELEASE run_many');
        return changes;
      } catch (error) {
        // After some errors SQLite has already rolled the whole transaction back; the error stands.
        try {
          this.db.exec('ROLLBACK TO run_many');
          this.db.exec('RELEASE run_many');
        } catch {
          /* nothing left to undo */
        }
        throw error;
      }
    });
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.closeDatabase(this.db);
  }

  private engine<T>(work: () => T): T {
    if (!this.open) throw connectionClosed();
    try {
      return work();
    } catch (error) {
      throw engineError(this.sqlite3, error);
    }
  }

  private step(statement: PreparedStatement, args: SqlValue[], onRow: () => void): void {
    try {
      if (args.length > 0) statement.bind(args);
      while (statement.step()) onRow();
    } finally {
      statement.reset(true);
    }
  }

  private prepare(sql: string): PreparedStatement {
    let statement = this.statements.get(sql);
    if (statement) return statement;
    statement = this.db.prepare(sql);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      oldest.finalize();
      this.statements.delete(oldestSql);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

function plainValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}
