// The handle every caller of one path shares. A transaction holds the handle's lock, so calls made
// on the handle meanwhile wait until it has ended instead of landing inside it.
import { AsyncLock } from './async_lock';
import { ConnectionExecutor, runTransaction } from './connection_executor';
import type { SqlExecutor, SqliteDatabase } from './sqlite_access';
import type { SqlConnection } from './sql_connection';

export class SharedDatabase extends ConnectionExecutor implements SqliteDatabase {
  private readonly lock = new AsyncLock();
  private closed = false;

  constructor(
    readonly path: string,
    connection: SqlConnection,
  ) {
    super(connection);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.guard(() => runTransaction(this.connection, fn));
  }

  /** Waits for the calls already queued, then closes the connection. Later calls fail. */
  close(): Promise<void> {
    return this.lock.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.connection.close();
    });
  }

  protected guard<T>(operation: () => Promise<T>): Promise<T> {
    return this.lock.run(() =>
      this.closed ? Promise.reject(new Error(`The database ${this.path} is closed`)) : operation(),
    );
  }
}
