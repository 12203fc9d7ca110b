// The browser engine as the app sees it: every call is a message to the SQLite worker.
import { WorkerRpc } from '../workers/worker_rpc';
import { databaseFileOperations, type DatabaseFileOperations } from './database_files';
import { DatabaseRegistry, type RunResult, type SqlConnection } from './database_handles';
import type { OpenOptions, Row, SqlValue, SqliteAccess, SqliteDatabase } from './sqlite_access';

export const BROWSER_DATABASES_DIRECTORY = '/databases';

/** What the worker is asked; each answer is the matching WasmConnection method's result. */
export type SqliteRequest =
  | { op: 'open'; path: string }
  | { op: 'run' | 'all'; connection: number; sql: string; args: SqlValue[] }
  | { op: 'runMany'; connection: number; sql: string; argLists: SqlValue[][] }
  | { op: 'close'; connection: number }
  | { op: 'readFile' | 'removeFile'; path: string }
  | { op: 'writeFile'; path: string; bytes: Uint8Array };

/**
 * Answers are typed unknown because one channel carries every operation. Each caller casts the
 * answer to what its op returns, and nothing checks that at run time.
 */
type Rpc = WorkerRpc<SqliteRequest, unknown>;

/**
 * Holds no database itself, only the number the worker gave in answer to open. Each request sends
 * that number back to say which connection is meant, and an error in the worker rejects the call.
 */
class WorkerConnection implements SqlConnection {
  constructor(
    private readonly rpc: Rpc,
    private readonly connection: number,
  ) {}

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return (await this.rpc.call({ op: 'run', connection: this.connection, sql, args })) as RunResult;
  }

  async all(sql: string, args: SqlValue[]): Promise<Row[]> {
    return (await this.rpc.call({ op: 'all', connection: this.connection, sql, args })) as Row[];
  }

  async runMany(sql: string, argLists: SqlValue[][]): Promise<number> {
    return (await this.rpc.call({ op: 'runMany', connection: this.connection, sql, argLists })) as number;
  }

  async close(): Promise<void> {
    await this.rpc.call({ op: 'close', connection: this.connection });
  }
}

/**
 * Field order matters here: initializers run from top to bottom, and the registry and the file
 * operations are handed the value of this.connect, so connect must stay above them. Both go
 * through the one rpc, and so through one worker at a time.
 */
export class WasmSqliteAccess implements SqliteAccess, DatabaseFileOperations {
  /**
   * Building this starts no worker; the first call does. No idle time is passed, so a quiet spell
   * does not end the worker and the connections it holds.
   */
  private readonly rpc: Rpc = new WorkerRpc(
    () => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }),
    'The database worker failed',
  );
  private readonly connect = async (path: string): Promise<SqlConnection> => {
    const id = (await this.rpc.call({ op: 'open', path })) as number;
    return new WorkerConnection(this.rpc, id);
  };
  private readonly registry = new DatabaseRegistry(this.connect);
  /**
   * connect goes in as it is, so connections made through it bypass the registry, while
   * closeHandle and open act on the handles the registry keeps.
   */
  private readonly fileOperations = databaseFileOperations({
    files: {
      read: async (path) => (await this.rpc.call({ op: 'readFile', path })) as Uint8Array | null,
      write: async (path, bytes) => {
        await this.rpc.call({ op: 'writeFile', path, bytes });
      },
      remove: async (path) => {
        await this.rpc.call({ op: 'removeFile', path });
      },
    },
    scratchDirectory: () => this.getDatabasesPath(),
    connect: this.connect,
    closeHandle: (path) => this.registry.close(path),
    open: (path, options) => this.openDatabase(path, options),
  });

  /** ready settles when this tab may use the database (it holds the app's lock). */
  constructor(private readonly ready: () => Promise<void> = async () => undefined) {}

  async getDatabasesPath(): Promise<string> {
    return BROWSER_DATABASES_DIRECTORY;
  }

  /**
   * Waits for ready first, so the registry is not touched until this tab may use the database; if
   * ready rejects, nothing is opened.
   */
  async openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    await this.ready();
    return this.registry.open(path, options);
  }

  /**
   * Does not wait for ready as its neighbours do: it takes a database, not a path, and
   * openDatabase hands one out only after that wait. Like them it is an arrow field, so it keeps
   * this when passed on its own.
   */
  readonly copyDatabase: DatabaseFileOperations['copyDatabase'] = (db) =>
    this.fileOperations.copyDatabase(db);
  readonly inspectFile: DatabaseFileOperations['inspectFile'] = async (bytes, inspect) => {
    await this.ready();
    return this.fileOperations.inspectFile(bytes, inspect);
  };
  readonly stageFile: DatabaseFileOperations['stageFile'] = async (bytes, options, build) => {
    await this.ready();
    return this.fileOperations.stageFile(bytes, options, build);
  };
  readonly swapIn: DatabaseFileOperations['swapIn'] = async (path, stagedPath, options, keepAt) => {
    await this.ready();
    return this.fileOperations.swapIn(path, stagedPath, options, keepAt);
  };
  readonly readFile: DatabaseFileOperations['readFile'] = async (path) => {
    await this.ready();
    return this.fileOperations.readFile(path);
  };
  readonly removeFile: DatabaseFileOperations['removeFile'] = async (path) => {
    await this.ready();
    return this.fileOperations.removeFile(path);
  };
}
