/// <reference lib="webworker" />
// The browser's SQLite engine: the wasm build on the OPFS SAH-pool VFS. Every operation but the
// first open runs synchronously, so requests are answered in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorText } from '../debug_log';
import { serveWorkerRequests } from '../workers/worker_rpc';
import { SqliteEngineError } from './sqlite_access';
import { connectionClosed } from './database_handles';
import { WasmConnection } from './wasm_connection';
import type { SqliteRequest } from './wasm_sqlite_access';

let pool: ReturnType<typeof installPool> | null = null;

const INSTALL_ATTEMPTS = 10;
// Room for the database and its journal, and for the scratch files of a backup and a restore.
const POOL_CAPACITY = 12;
const INSTALL_RETRY_MS = 200;

// A tab that just took over from a closed one may find the files' handles not yet released.
async function installPool() {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      const vfs = await sqlite3.installOpfsSAHPoolVfs({});
      await vfs.reserveMinimumCapacity(POOL_CAPACITY);
      return { sqlite3, vfs };
    } catch (error) {
      if (attempt >= INSTALL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, INSTALL_RETRY_MS));
    }
  }
}

/** The VFS, installed once; a failed install (another tab still holds the files) is tried again. */
function openedPool(): ReturnType<typeof installPool> {
  if (!pool) {
    const installing = installPool();
    installing.catch(() => {
      if (pool === installing) pool = null;
    });
    pool = installing;
  }
  return pool;
}

const connections = new Map<number, WasmConnection>();
let nextConnection = 1;

function connection(id: number): WasmConnection {
  const found = connections.get(id);
  // A restarted worker knows none of the ids the app holds: the app opens the file again.
  if (!found) throw connectionClosed();
  return found;
}

// Whole-file operations (copying the database out, putting another file in its place) live here
// beside open: the pool's file handles are only reachable from this worker.
async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      const { sqlite3, vfs } = await openedPool();
      const opened = new WasmConnection(sqlite3, new vfs.OpfsSAHPoolDb(request.path));
      try {
        // Only one connection ever holds the file (one tab, one handle per path), so it keeps its
        // lock, and the journal is truncated rather than deleted: both stay crash-safe and together
        // take a third to a half off each commit on OPFS (bench/browser/store.bench.spec.ts).
        opened.run('PRAGMA locking_mode = EXCLUSIVE', []);
        opened.run('PRAGMA journal_mode = TRUNCATE', []);
      } catch (error) {
        opened.close();
        throw error;
      }
      const id = nextConnection++;
      connections.set(id, opened);
      return id;
    }
    case 'run':
      return connection(request.connection).run(request.sql, request.args);
    case 'all':
      return connection(request.connection).all(request.sql, request.args);
    case 'runMany':
      return connection(request.connection).runMany(request.sql, request.argLists);
    case 'close':
      connections.get(request.connection)?.close();
      connections.delete(request.connection);
      return null;
    case 'readFile': {
      const { vfs } = await openedPool();
      return vfs.getFileNames().includes(request.path) ? vfs.exportFile(request.path) : null;
    }
    case 'writeFile': {
      const { vfs } = await openedPool();
      await vfs.importDb(request.path, request.bytes);
      return null;
    }
    case 'removeFile': {
      const { vfs } = await openedPool();
      vfs.unlink(request.path);
      return null;
    }
  }
}

// The pool's files report a write refused for want of quota as a plain I/O error; when the origin's
// storage is (all but) used up, that is what the failure is, and it is reported as SQLite's "full".
const NEARLY_FULL_BYTES = 1024 * 1024;

async function storageUsedUp(): Promise<boolean> {
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return usage !== undefined && quota !== undefined && quota - usage < NEARLY_FULL_BYTES;
  } catch {
    return false;
  }
}

async function handleNamingFullStorage(request: SqliteRequest): Promise<unknown> {
  try {
    return await handle(request);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const ioFailure = typeof code === 'string' && code.startsWith('SQLITE_IOERR');
    if (ioFailure && (await storageUsedUp()))
      throw new SqliteEngineError('SQLITE_FULL', `${errorText(error)} (the storage quota is used up)`);
    if (
      !ioFailure &&
      typeof code !== 'string' &&
      /quota/i.test(`${(error as Error)?.name} ${errorText(error)}`)
    )
      throw new SqliteEngineError('SQLITE_FULL', errorText(error));
    throw error;
  }
}

// A copied-out file is a fresh array the worker keeps no hold of, so it is moved rather than copied.
serveWorkerRequests(handleNamingFullStorage, (output) =>
  output instanceof Uint8Array ? [output.buffer as ArrayBuffer] : [],
);
