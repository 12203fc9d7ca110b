// What a nurse reads after a failed store operation on the registry screens. The engine's own text
// ("SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: ...") says nothing she can act on, so it goes
// to the debug log and the message bar gets a sentence instead.
import { debugLog, errorText } from '../platform/debug_log';
import { StoreError } from '../store/store_errors';

const SENTENCES: readonly [pattern: RegExp, sentence: string][] = [
  [/UNIQUE constraint failed: patients\.serial_number/i, 'Serial number already exists'],
  [/NOT NULL constraint failed/i, 'A required detail is missing'],
  [/SQLITE_FULL|database or disk is full|quota/i, 'The device has no room left to store data'],
  [/SQLITE_BUSY|SQLITE_LOCKED|database is locked/i, 'The database is busy, please try again'],
  [/SQLITE_READONLY|readonly database/i, 'The database cannot be written to'],
];

/** The sentence for a failure; fallback when it is none of the known kinds. */
export function readableStoreError(error: unknown, fallback: string): string {
  // The store has already put it in words (and logged the engine's text).
  if (error instanceof StoreError) return error.generic ? fallback : error.message;
  const text = errorText(error);
  debugLog(`Store error: ${text}`);
  return SENTENCES.find(([pattern]) => pattern.test(text))?.[1] ?? fallback;
}

export const SAVE_FALLBACK = 'The patient could not be saved, please try again';
export const LOAD_FALLBACK = 'The patient list could not be read, please try again';
export const DELETE_FALLBACK = 'The patient could not be deleted, please try again';
