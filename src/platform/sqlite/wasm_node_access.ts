// The wasm engine in Node, on in-memory databases: the engine tests run the worker's connection code
// here, and the benchmarks weigh it against better-sqlite3. Never imported by the browser bundle.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseRegistry, type SqlConnection } from './database_handles';
import type { OpenOptions, SqliteAccess, SqliteDatabase } from './sqlite_access';
import { WasmConnection } from './wasm_connection';

let engine: Promise<Sqlite3Static> | null = null;

/** The wasm module, loaded once per process. */
export function loadWasmSqlite(): Promise<Sqlite3Static> {
  return (engine ??= sqlite3InitModule());
}

/**
 * One in-memory database per path, kept for the life of this object so that a path closed and opened
 * again finds what was written, as a file would.
 */
export class WasmNodeAccess implements SqliteAccess {
  private readonly files = new Map<string, Database>();
  private readonly registry = new DatabaseRegistry(async (path) => this.connect(path));

  async getDatabasesPath(): Promise<string> {
    return '/databases';
  }

  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    return this.registry.open(path, options);
  }

  /** The raw database behind path, created empty if new: for writing fixtures and reading results. */
  async file(path: string): Promise<Database> {
    const sqlite3 = await loadWasmSqlite();
    let db = this.files.get(path);
    if (!db) this.files.set(path, (db = new sqlite3.oo1.DB(':memory:')));
    return db;
  }

  closeAll(): Promise<void> {
    return this.registry.closeAll();
  }

  /** Closes the handles and drops every database. */
  async dispose(): Promise<void> {
    await this.closeAll();
    for (const db of this.files.values()) db.close();
    this.files.clear();
  }

  private async connect(path: string): Promise<SqlConnection> {
    const sqlite3 = await loadWasmSqlite();
    // Closing the connection leaves the database itself open: it is this object's "file".
    const connection = new WasmConnection(sqlite3, await this.file(path), () => undefined);
    return {
      run: async (sql, args) => connection.run(sql, args),
      all: async (sql, args) => connection.all(sql, args),
      runMany: async (sql, argLists) => connection.runMany(sql, argLists),
      close: async () => connection.close(),
    };
  }
}
