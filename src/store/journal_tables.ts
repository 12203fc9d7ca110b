// The tables of the transfer journal (see transfer_journal.ts), apart so that a restore can make them
// in a fresh file without the journal's own module.
export const TRANSFER_JOURNAL = 'transfer_journal';
export const UNREADABLE_LINES = 'unreadable_lines';

export const JOURNAL_TABLES_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${TRANSFER_JOURNAL} (
    serial_number TEXT PRIMARY KEY,
    lines TEXT NOT NULL,
    reading_ids TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS ${UNREADABLE_LINES} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    serial_number TEXT NOT NULL,
    line TEXT NOT NULL,
    received_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS ${UNREADABLE_LINES}_serial ON ${UNREADABLE_LINES} (serial_number, id)`,
];
