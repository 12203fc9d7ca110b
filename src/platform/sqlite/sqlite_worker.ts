/// <reference lib="webworker" />
// The browser's SQLite engine: the wasm build on the OPFS SAH-pool VFS, answering the requests of
// worker_protocol.ts. Every operation but the first open runs synchronously, so requests are
// answered in the order they arrive.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { COMPARABLE_DATETIME_SQL_FUNCTION } from '../../common/comparable_datetime';
import { comparableDatetimeOf } from './comparable_datetime_function';
import type { Row, SqlValue } from './sqlite_access';
import type { RunResult } from './sql_connection';
import type { WorkerOperation, WorkerOperations, WorkerReply, WorkerRequest } from './worker_protocol';
import { errorText } from '../../common/error_text';

const STATEMENT_CACHE_SIZE = 64;

const scope = self as unknown as DedicatedWorkerGlobalScope;

const pool = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({}) };
})();

class Connection {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: Database,
    private readonly lastInsertId: () => number,
  ) {}

  run(sql: string, args: SqlValue[]): RunResult {
    this.step(this.prepare(sql), args, () => undefined);
    return { changes: this.db.changes(), lastInsertId: this.lastInsertId() };
  }

  all(sql: string, args: SqlValue[]): Row[] {
    const statement = this.prepare(sql);
    const names = statement.getColumnNames();
    const rows: Row[] = [];
    this.step(statement, args, () => {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(statement.get(i));
      rows.push(row);
    });
    return rows;
  }

  runMany(sql: string, argLists: SqlValue[][]): number {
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
  }

  close(): void {
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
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

const connections = new Map<number, Connection>();
let nextConnection = 1;

function connection(id: number): Connection {
  const found = connections.get(id);
  if (!found) throw new Error('The database connection is closed');
  return found;
}

type Handlers = {
  [K in WorkerOperation]: (...args: WorkerOperations[K]['args']) => Promise<WorkerOperations[K]['result']>;
};

const handlers: Handlers = {
  async open(path) {
    const { sqlite3, pool: vfs } = await pool;
    const db = new vfs.OpfsSAHPoolDb(path);
    try {
      db.createFunction({
        name: COMPARABLE_DATETIME_SQL_FUNCTION,
        arity: 1,
        deterministic: true,
        innocuous: true,
        xFunc: (_context, value) => comparableDatetimeOf(value),
      });
    } catch (error) {
      db.close();
      throw error;
    }
    const pointer = db.pointer!;
    const id = nextConnection++;
    connections.set(id, new Connection(db, () => Number(sqlite3.capi.sqlite3_last_insert_rowid(pointer))));
    return id;
  },
  async run(id, sql, args) {
    return connection(id).run(sql, args);
  },
  async all(id, sql, args) {
    return connection(id).all(sql, args);
  },
  async runMany(id, sql, argLists) {
    return connection(id).runMany(sql, argLists);
  },
  async close(id) {
    connections.get(id)?.close();
    connections.delete(id);
    return null;
  },
};

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = event.data;
  let reply: WorkerReply;
  try {
    const handler = handlers[op] as (...values: unknown[]) => Promise<unknown>;
    reply = { id, ok: true, result: await handler(...args) };
  } catch (error) {
    reply = { id, ok: false, error: errorText(error) };
  }
  scope.postMessage(reply);
};
