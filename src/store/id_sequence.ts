// SQLite answers "database or disk is full" both when the storage is full and when a table's
// AUTOINCREMENT ids have reached the largest integer; only the second leaves its mark in
// sqlite_sequence, so that is where the store looks before it tells the nurse which it was.
import type { SqlExecutor } from '../platform/sqlite/sqlite_access';

// The largest 64-bit integer, written out: as a JavaScript number it would round up past it.
const EXHAUSTED_SQL = 'SELECT name FROM sqlite_sequence WHERE seq >= 9223372036854775807 LIMIT 1';

/** Whether some table can take no more rows; false when that cannot be read. */
export async function idSequenceExhausted(db: Pick<SqlExecutor, 'rawQuery'>): Promise<boolean> {
  try {
    return (await db.rawQuery(EXHAUSTED_SQL)).length > 0;
  } catch {
    return false;
  }
}
