// A restore stopped halfway leaves the file it replaced beside the database (`.previous`), whole: it
// was written before anything else. It is put back when the database is next opened.
import { debugLog } from '../platform/debug_log';
import type { DatabaseFileOperations } from '../platform/sqlite/database_files';
import type { OpenOptions, SqliteDatabase } from '../platform/sqlite/sqlite_access';

export const INTERRUPTED_RESTORE_MESSAGE =
  'A restore was stopped before it finished. The data this phone held before it has been put back; ' +
  'restore the backup again if you still need it.';

/** Puts the `.previous` copy back in the database's place; null when there is none to put back. */
export async function putBackInterruptedRestore(
  engine: DatabaseFileOperations,
  path: string,
  options: OpenOptions,
): Promise<SqliteDatabase | null> {
  const previousPath = `${path}.previous`;
  const previous = await engine.readFile(previousPath);
  if (previous === null) return null;
  const whole = await engine
    .inspectFile(previous, async (db) => {
      const rows = await db.rawQuery('PRAGMA quick_check');
      return rows.length === 1 && Object.values(rows[0])[0] === 'ok';
    })
    .catch(() => false);
  if (!whole) {
    // Stopped while the copy itself was written: the database was not touched yet.
    debugLog('Removing an incomplete copy left by an interrupted restore');
    await engine.removeFile(previousPath);
    return null;
  }
  debugLog('Putting back the database an interrupted restore had replaced');
  return engine.swapIn(path, previousPath, options, null);
}
