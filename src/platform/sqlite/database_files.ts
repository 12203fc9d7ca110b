// Whole-file operations on a database, the same on every engine: a consistent copy taken by SQLite
// itself, a look inside a candidate file kept apart from the live one, a fresh file built from such a
// candidate, and putting that in the live one's place so that the current file stays until the new
// one has opened.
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
   * Writes bytes to a scratch file and opens a fresh database (made with options) beside it; build
   * fills the fresh one, reading the scratch file by the path it is given (ATTACH). The scratch file
   * is removed afterwards; the fresh one stays, closed, at the staged path until swapIn or discard.
   */
  stageFile<T>(
    bytes: Uint8Array,
    options: OpenOptions,
    build: (fresh: SqliteDatabase, sourcePath: string) => Promise<T>,
  ): Promise<{ stagedPath: string; built: T }>;
  /**
   * Puts the staged file in the place of the database at path. The current file is kept beside it as
   * `${path}.previous` until the new one has opened with options, and then moved to keepAt (when
   * given). When the new file fails to open, the current one is put back and the failure rejects.
   */
  swapIn(
    path: string,
    stagedPath: string,
    options: OpenOptions,
    keepAt: string | null,
  ): Promise<SqliteDatabase>;
  /** The file's bytes, or null when there is none (a closed file: a copy, never a live database). */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Removes a closed file and the journal SQLite may have left beside it. */
  removeFile(path: string): Promise<void>;
}

/** Whether the engine offers whole-file operations (every app engine does; test fakes may not). */
export function hasFileOperations<T extends object>(engine: T): engine is T & DatabaseFileOperations {
  return 'copyDatabase' in engine && 'stageFile' in engine && 'swapIn' in engine;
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

    async stageFile(bytes, options, build) {
      const directory = (await host.scratchDirectory()).replace(/\/+$/, '');
      const source = `${directory}/quelvan_restore_source.db`;
      const stagedPath = `${directory}/quelvan_restore_staged.db`;
      await removeScratch(source);
      await removeScratch(stagedPath);
      await host.files.write(source, bytes);
      try {
        const fresh = await host.open(stagedPath, options);
        try {
          return { stagedPath, built: await build(fresh, source) };
        } finally {
          await host.closeHandle(stagedPath);
        }
      } catch (error) {
        await removeScratch(stagedPath);
        throw error;
      } finally {
        await removeScratch(source);
      }
    },

    async swapIn(path, stagedPath, options, keepAt) {
      const staged = await host.files.read(stagedPath);
      if (staged === null) throw new Error('The prepared database is gone');
      await host.closeHandle(path);
      const current = await host.files.read(path);
      // Also on disk, so that an app stopped halfway still leaves a copy beside the database.
      const kept = `${path}.previous`;
      if (current !== null) await host.files.write(kept, current);
      try {
        await host.files.write(path, staged);
        await host.files.remove(`${path}-journal`);
        const database = await host.open(path, options);
        if (keepAt !== null && current !== null) await host.files.write(keepAt, current);
        await host.files.remove(kept);
        await removeScratch(stagedPath);
        return database;
      } catch (error) {
        await host.closeHandle(path).catch(() => undefined);
        if (current !== null) await host.files.write(path, current);
        else await host.files.remove(path);
        await host.files.remove(kept);
        throw error;
      }
    },

    readFile: (path) => host.files.read(path),
    removeFile: removeScratch,
  };
}
