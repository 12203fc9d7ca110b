/*
 * Checks the two ways readableStoreError can treat a failure. The first table holds engine, worker
 * and browser errors that must come back as a StoreError with a fixed message, their own text
 * going to the debug log. The second holds errors that must come back untouched and unlogged. The
 * log is shared between cases, so it is emptied before each one.
 */
import { beforeEach, expect, test } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { DatabaseClosedError, SqliteEngineError } from '../platform/sqlite/sqlite_access';
import { WorkerError } from '../platform/workers/worker_rpc';
import {
  DAMAGED_DATABASE_MESSAGE,
  ENGINE_FAILURE_MESSAGE,
  readableStoreError,
  STORAGE_FULL_MESSAGE,
  StoreError,
  UNAVAILABLE_DATABASE_MESSAGE,
} from './store_errors';

beforeEach(() => clearDebugLines());

// The cases cover each kind of lookup. SQLITE_IOERR_READ is cut to SQLITE_IOERR before the table
// is consulted, SQLITE_MISMATCH has no entry and falls back to the general message, and a
// WorkerError is judged by its code if it has one.
test.each([
  [
    'a view written to',
    new SqliteEngineError('SQLITE_ERROR', 'cannot modify transfer_journal because it is a view'),
    ENGINE_FAILURE_MESSAGE,
  ],
  [
    'an engine code nobody expects',
    new SqliteEngineError('SQLITE_MISMATCH', 'datatype mismatch'),
    ENGINE_FAILURE_MESSAGE,
  ],
  [
    'the worker failing with a text of its own',
    new WorkerError('Byte array size 8016 is invalid for an SQLite3 db.'),
    ENGINE_FAILURE_MESSAGE,
  ],
  [
    'a damaged file, through the worker',
    new WorkerError('file is not a database', 'SQLITE_NOTADB'),
    DAMAGED_DATABASE_MESSAGE,
  ],
  ['a full disk', new SqliteEngineError('SQLITE_FULL', 'database or disk is full'), STORAGE_FULL_MESSAGE],
  [
    'the browser quota',
    new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
    STORAGE_FULL_MESSAGE,
  ],
  [
    'an I/O failure',
    new SqliteEngineError('SQLITE_IOERR_READ', 'disk I/O error'),
    UNAVAILABLE_DATABASE_MESSAGE,
  ],
  [
    'a handle closed twice',
    new DatabaseClosedError('/databases/quelvan_database.db'),
    UNAVAILABLE_DATABASE_MESSAGE,
  ],
])('%s: the screen gets plain words, the debug log the engine text', (_, error, message) => {
  const readable = readableStoreError(error);
  expect(readable).toBeInstanceOf(StoreError);
  expect((readable as StoreError).message).toBe(message);
  // Only the fallback message is generic; a full disk or a damaged file gives the nurse something
  // specific, so a screen must not replace it.
  expect((readable as StoreError).generic).toBe(message === ENGINE_FAILURE_MESSAGE);
  // Exactly one line, matched by part because a code may come first, as in "SQLITE_FULL: database
  // or disk is full".
  expect(debugLines()).toEqual([expect.stringContaining(error.message)]);
});

test.each([
  [
    'a constraint, which the screens put in their own words',
    new SqliteEngineError('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: patients.serial_number'),
  ],
  ['the app’s own refusal', new Error('This file is not a Quelvan backup.')],
  [
    'a message already meant for the screen',
    new StoreError('Serial number must be at most 32 characters', null),
  ],
])('%s keeps its text', (_, error) => {
  // Compares identity, not text: a new error with the same message would lose the code that
  // callers may look at.
  expect(readableStoreError(error)).toBe(error);
  expect(debugLines()).toEqual([]);
});
