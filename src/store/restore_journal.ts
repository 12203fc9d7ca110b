// A backup's transfer record is kept only when it describes exactly the readings it names: the newest
// readings of its device, stored in that order from the lines it lists. Anything else is dropped; the
// next download then stores again only what the ward does not already hold (the stamp check).
import type { SqlExecutor } from '../platform/sqlite/sqlite_access';
import { TRANSFER_JOURNAL } from './journal_tables';
import { PERSONAL_DATA } from './schema';

export type SourceJournal = Record<'serial_number' | 'lines' | 'reading_ids' | 'updated_at', unknown>;

function parsedArray(text: unknown): unknown[] | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** Copies the record into the restored file when it checks out against the readings copied. */
export async function checkedJournal(tx: SqlExecutor, journal: SourceJournal): Promise<boolean> {
  const { serial_number: serial, updated_at: updatedAt } = journal;
  const lines = parsedArray(journal.lines);
  const ids = parsedArray(journal.reading_ids);
  if (typeof serial !== 'string' || typeof updatedAt !== 'string' || lines === null || ids === null)
    return false;
  if (!lines.every((line) => typeof line === 'string') || ids.length > lines.length) return false;
  if (
    !ids.every(
      (id, index) => Number.isSafeInteger(id) && (index === 0 || (id as number) > (ids[index - 1] as number)),
    )
  ) {
    return false;
  }
  if (ids.length > 0) {
    // The ids must be this device's newest readings, every one of them present.
    const newest = await tx.rawQuery(
      `SELECT id FROM ${PERSONAL_DATA} WHERE serial_number = ? ORDER BY id DESC LIMIT ?`,
      [serial, ids.length],
    );
    const found = newest.map((row) => Number(row.id)).reverse();
    if (found.length !== ids.length || found.some((id, index) => id !== ids[index])) return false;
  }
  await tx.execute(
    `INSERT OR IGNORE INTO ${TRANSFER_JOURNAL} (serial_number, lines, reading_ids, updated_at) VALUES (?, ?, ?, ?)`,
    [serial, JSON.stringify(lines), JSON.stringify(ids), updatedAt],
  );
  return true;
}
