// The table helpers of SqlExecutor over one connection. Every call passes through `guard`, which
// decides when (and whether) it may touch the connection.
import type { QueryOptions, Row, SqlExecutor, SqlValue } from './sqlite_access';
import type { SqlConnection } from './sql_connection';
import { deleteStatement, insertStatement, queryStatement, updateStatement } from './sql_text';

export abstract class ConnectionExecutor implements SqlExecutor {
  constructor(protected readonly connection: SqlConnection) {}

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

/**
 * Runs fn between BEGIN and COMMIT on the connection, rolling back when fn or the commit fails. The
 * executor handed to fn works only until the transaction has ended.
 */
export async function runTransaction<T>(
  connection: SqlConnection,
  fn: (tx: SqlExecutor) => Promise<T>,
): Promise<T> {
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

class TransactionExecutor extends ConnectionExecutor {
  open = true;

  protected guard<T>(operation: () => Promise<T>): Promise<T> {
    return this.open ? operation() : Promise.reject(new Error('The transaction has already ended'));
  }
}
