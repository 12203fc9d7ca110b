// The browser engine as the app sees it: every call is a message to the SQLite worker.
import { DatabaseRegistry } from './database_registry';
import type { OpenOptions, Row, SqlValue, SqliteAccess, SqliteDatabase } from './sqlite_access';
import type { RunResult, SqlConnection } from './sql_connection';
import type { WorkerOperation, WorkerOperations, WorkerReply, WorkerRequest } from './worker_protocol';

export const BROWSER_DATABASES_DIRECTORY = '/databases';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The worker and the replies it owes. A worker that fails to load fails what it owes and is replaced. */
class WorkerChannel {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  call<K extends WorkerOperation>(
    op: K,
    ...args: WorkerOperations[K]['args']
  ): Promise<WorkerOperations[K]['result']> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request: WorkerRequest<K> = { id, op, args };
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(worker, `The database worker failed: ${event.message || 'it could not be loaded'}`);
    };
    worker.onmessageerror = () =>
      this.fail(worker, 'The database worker sent a reply that could not be read');
    this.worker = worker;
    return worker;
  }

  private fail(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = null;
    const owed = [...this.pending.values()];
    this.pending.clear();
    for (const waiting of owed) waiting.reject(new Error(message));
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly id: number,
  ) {}

  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.channel.call('run', this.id, sql, args);
  }

  all(sql: string, args: SqlValue[]): Promise<Row[]> {
    return this.channel.call('all', this.id, sql, args);
  }

  runMany(sql: string, argLists: SqlValue[][]): Promise<number> {
    return this.channel.call('runMany', this.id, sql, argLists);
  }

  async close(): Promise<void> {
    await this.channel.call('close', this.id);
  }
}

export class WasmSqliteAccess implements SqliteAccess {
  private readonly channel = new WorkerChannel();
  private readonly registry = new DatabaseRegistry(
    async (path) => new WorkerConnection(this.channel, await this.channel.call('open', path)),
  );

  async getDatabasesPath(): Promise<string> {
    return BROWSER_DATABASES_DIRECTORY;
  }

  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this.registry.open(path, options);
  }
}
