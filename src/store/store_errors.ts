// Failures of the database in words a nurse can act on. The engine's own text goes to the debug log.
// A constraint keeps its text, as the screens that can break one put it in their own words; the app's
// own refusals (a backup that is not one) already speak to the nurse.
import { debugLog, errorText } from '../platform/debug_log';
import {
  DatabaseClosedError,
  DatabaseVersionError,
  ForeignDatabaseError,
  SqliteEngineError,
} from '../platform/sqlite/sqlite_access';
import { WorkerError } from '../platform/workers/worker_rpc';

export const DAMAGED_DATABASE_MESSAGE =
  'The database cannot be read: the file is damaged. Restore a backup, or call support.';
export const NEWER_DATABASE_MESSAGE =
  'The database was saved by a newer version of Quelvan and was left as it is. Update the app, or call support.';
export const FOREIGN_DATABASE_MESSAGE =
  'The database file belongs to another program and was left as it is. Call support.';
export const STORAGE_FULL_MESSAGE =
  'The device storage is full, so nothing more can be saved. Free some space (delete files or apps you do not need), then try again.';
export const ID_SEQUENCE_EXHAUSTED_MESSAGE =
  'This database has used up its record numbers, so no more records can be added. Nothing already saved is lost. Back up the data and call support.';
export const ENGINE_FAILURE_MESSAGE =
  'The database could not finish this. Try again; if it happens again, call support.';
export const DATABASE_REPLACED_MESSAGE =
  'The ward’s data was replaced by a restore while this was being saved, so it was not saved. Try again.';
export const UNAVAILABLE_DATABASE_MESSAGE =
  'The database cannot be opened. Close the app and open it again, or call support.';

/** A store failure whose message is meant for the screen. */
export class StoreError extends Error {
  constructor(
    message: string,
    cause: unknown,
    /** The engine failed in a way with nothing for the nurse to do: a screen may say what failed instead. */
    readonly generic = false,
  ) {
    super(message, { cause });
    this.name = 'StoreError';
  }
}

// Result codes by their primary name (SQLITE_IOERR_WRITE is an SQLITE_IOERR).
const ENGINE_MESSAGES: Record<string, string> = {
  SQLITE_NOTADB: DAMAGED_DATABASE_MESSAGE,
  SQLITE_CORRUPT: DAMAGED_DATABASE_MESSAGE,
  SQLITE_FULL: STORAGE_FULL_MESSAGE,
  SQLITE_CANTOPEN: UNAVAILABLE_DATABASE_MESSAGE,
  SQLITE_IOERR: UNAVAILABLE_DATABASE_MESSAGE,
  SQLITE_READONLY: UNAVAILABLE_DATABASE_MESSAGE,
  SQLITE_BUSY: UNAVAILABLE_DATABASE_MESSAGE,
  SQLITE_LOCKED: UNAVAILABLE_DATABASE_MESSAGE,
};

const primaryCode = (code: string): string => code.match(/^SQLITE_[A-Z]+/)?.[0] ?? code;

function engineCode(error: unknown): string | null {
  if (error instanceof SqliteEngineError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? code : null;
}

// The browser's storage quota, from the preference store or the files under the database.
const QUOTA = /quota/i;

// A DOMException need not be an Error, so its name and message are read as they are.
function isQuotaError(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return [name, message].some((text) => typeof text === 'string' && QUOTA.test(text));
}

/** Whether SQLite said the file cannot grow: the storage is full, or the ids ran out. */
export function isDatabaseFull(error: unknown): boolean {
  const code = engineCode(error);
  return code !== null && primaryCode(code) === 'SQLITE_FULL';
}

/** The readable message for a failure; null when its own text is already fit to show. */
function readableMessage(error: unknown): string | null {
  if (error instanceof StoreError) return null;
  if (error instanceof DatabaseVersionError) return NEWER_DATABASE_MESSAGE;
  if (error instanceof ForeignDatabaseError) return FOREIGN_DATABASE_MESSAGE;
  if (error instanceof DatabaseClosedError) return UNAVAILABLE_DATABASE_MESSAGE;
  if (isQuotaError(error)) return STORAGE_FULL_MESSAGE;
  const code = engineCode(error);
  if (code !== null) {
    const primary = primaryCode(code);
    if (primary === 'SQLITE_CONSTRAINT') return null;
    return ENGINE_MESSAGES[primary] ?? ENGINE_FAILURE_MESSAGE;
  }
  // The engine's worker failed with a text of its own ("Byte array size ... is invalid").
  return error instanceof WorkerError ? ENGINE_FAILURE_MESSAGE : null;
}

/**
 * The failure as the screens should show it. A failure put into other words is written to the debug
 * log with the engine's text first.
 */
export function readableStoreError(error: unknown): unknown {
  const message = readableMessage(error);
  if (message === null) return error;
  const code = engineCode(error);
  debugLog(`Database error: ${code === null ? '' : code + ': '}${errorText(error)}`);
  return new StoreError(message, error, message === ENGINE_FAILURE_MESSAGE);
}
