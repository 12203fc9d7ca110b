// Whole-file operations on a database, the same on every engine: a consistent copy taken by SQLite
// itself, a look inside a candidate file kept apart from the live one, and putting such a file in the
// live one's place so that the current file stays until the new one has opened.
import type { OpenOptions, Row, SqlExecutor, SqlValue, SqliteDatabase } from './sqlite_access';

/** Reading a database that was opened only to be looked at. */
export type SqlReader = Pick<SqlExecutor, 'rawQuery'>;

/** The engine's files, by the paths its databases use. */
export interface EngineFiles {
  /** The file's bytes; null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file with exactly these bytes. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; nothing when there is none. */
  remove(path: string): Promise<void>;
}

export interface WholeFileHost {
  files: EngineFiles;
  /** Where scratch files go: the engine's databases directory. */
  scratchDirectory(): Promise<string>;
  /** A plain connection of its own to the file, for looking inside it. */
  connect(
    path: string,
  ): Promise<{ all(sql: string, args: SqlValue[]): Promise<Row[]>; close(): Promise<void> }>;
  /** Closes the path's shared handle, if one is open; the next open reads the file afresh. */
  closeHandle(path: string): Promise<void>;
  open(path: string, options: OpenOptions): Promise<SqliteDatabase>;
}

/** The operations an engine offers on top of its handles. */
export interface DatabaseFileOperations {
  /** A consistent copy of the open database, taken inside SQLite (VACUUM INTO), as bytes. */
  copyDatabase(db: SqliteDatabase): Promise<Uint8Array>;
  /** Writes bytes to a scratch file, opens it on its own, runs inspect on it, then removes it. */
  inspectFile<T>(bytes: Uint8Array, inspect: (db: SqlReader) => Promise<T>): Promise<T>;
  /**
   * Puts bytes in the place of the database at path once inspect has passed on them. The current file
   * is kept until the new one has opened with options; when that fails it is put back and the
   * failure rejects.
   */
  replaceDatabase<T>(
    path: string,
    bytes: Uint8Array,
    options: OpenOptions,
    inspect: (db: SqlReader) => Promise<T>,
  ): Promise<{ database: SqliteDatabase; inspected: T }>;
}

/** Whether the engine offers whole-file operations (every app engine does; test fakes may not). */
export function hasFileOperations<T extends object>(engine: T): engine is T & DatabaseFileOperations {
  return 'copyDatabase' in engine && 'inspectFile' in engine && 'replaceDatabase' in engine;
}

export function databaseFileOperations(host: WholeFileHost): DatabaseFileOperations {
  // A scratch file and the journal SQLite may have left beside it.
  const removeScratch = async (path: string) => {
    await host.files.remove(path);
    await host.files.remove(`${path}-journal`);
  };

  const inspectFile = async <T>(bytes: Uint8Array, inspect: (db: SqlReader) => Promise<T>) => {
    const directory = (await host.scratchDirectory()).replace(/\/+$/, '');
    const scratch = `${directory}/quelvan_restore_check.db`;
    await removeScratch(scratch);
    await host.files.write(scratch, bytes);
    // Connected on the first statement, so a file the engine cannot even open fails inside inspect,
    // which tells such a file apart from other failures.
    let connection: Awaited<ReturnType<WholeFileHost['connect']>> | null = null;
    const reader: SqlReader = {
      rawQuery: async (sql, args = []) => {
        connection ??= await host.connect(scratch);
        return connection.all(sql, args);
      },
    };
    try {
      return await inspect(reader);
    } finally {
      await (connection as { close(): Promise<void> } | null)?.close().catch(() => undefined);
      await removeScratch(scratch);
    }
  };

  return {
    async copyDatabase(db) {
      const scratch = `${db.path}.backup`;
      // VACUUM INTO refuses a target that exists.
      await removeScratch(scratch);
      try {
        await db.execute('VACUUM INTO ?', [scratch]);
        const bytes = await host.files.read(scratch);
        if (bytes === null) throw new Error('The copy of the database could not be read back');
        return bytes;
      } finally {
        await removeScratch(scratch);
      }
    },

    inspectFile,

    async replaceDatabase(path, bytes, options, inspect) {
      const inspected = await inspectFile(bytes, inspect);
      await host.closeHandle(path);
      const current = await host.files.read(path);
      // Also on disk, so that an app stopped halfway still leaves a copy beside the database.
      const kept = `${path}.previous`;
      if (current !== null) await host.files.write(kept, current);
      try {
        await host.files.write(path, bytes);
        const database = await host.open(path, options);
        await host.files.remove(kept);
        return { database, inspected };
      } catch (error) {
        await host.closeHandle(path).catch(() => undefined);
        if (current !== null) await host.files.write(path, current);
        else await host.files.remove(path);
        await host.files.remove(kept);
        throw error;
      }
    },
  };
}
