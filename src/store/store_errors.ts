// Failures of the database in words a nurse can act on. The engine's own text goes to the debug log;
// failures that carry no engine code (a constraint the screens guard against, a bad argument) keep
// their text, which already names the field.
import { debugLog, errorText } from '../platform/debug_log';
import {
  DatabaseVersionError,
  ForeignDatabaseError,
  SqliteEngineError,
} from '../platform/sqlite/sqlite_access';

export const DAMAGED_DATABASE_MESSAGE =
  'The database cannot be read: the file is damaged. Restore a backup, or call support.';
export const NEWER_DATABASE_MESSAGE =
  'The database was saved by a newer version of Quelvan and was left as it is. Update the app, or call support.';
export const FOREIGN_DATABASE_MESSAGE =
  'The database file belongs to another program and was left as it is. Call support.';
export const STORAGE_FULL_MESSAGE = 'The device storage is full. Free some space, then try again.';
export const DATABASE_REPLACED_MESSAGE =
  'The ward’s data was replaced by a restore while this was being saved, so it was not saved. Try again.';
export const UNAVAILABLE_DATABASE_MESSAGE =
  'The database cannot be opened. Close the app and open it again, or call support.';

/** A store failure whose message is meant for the screen. */
export class StoreError extends Error {
  constructor(message: string, cause: unknown) {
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

/** The readable message for a failure; null when its own text is already fit to show. */
function readableMessage(error: unknown): string | null {
  if (error instanceof StoreError) return null;
  if (error instanceof DatabaseVersionError) return NEWER_DATABASE_MESSAGE;
  if (error instanceof ForeignDatabaseError) return FOREIGN_DATABASE_MESSAGE;
  const code = engineCode(error);
  return code === null ? null : (ENGINE_MESSAGES[primaryCode(code)] ?? null);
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
  return new StoreError(message, error);
}
