// The comparable key of a reading's date-time text, as SQL expressions over a column or value.
// Schema objects (indexes) may use only storedFormKeySql: it needs nothing but built-in functions, so
// any SQLite tool can still write to the table. comparableKeySql calls the function the app registers
// and belongs in the app's own queries only. Queries repeat storedFormKeySql('datetime') exactly as
// the index has it, or SQLite cannot use the index.
import { COMPARABLE_DATETIME_SQL_FUNCTION } from '../common/comparable_datetime';

/** "dd-MM-yyyy HH:mm:ss" in ASCII digits. */
const STORED_FORM_GLOB = '[0-9][0-9]-[0-9][0-9]-[0-9][0-9][0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]';

// Where the key's fields (year, month, day, hours, minutes, seconds) sit in a stored-form text.
const KEY_SLICES = [
  [7, 4],
  [4, 2],
  [1, 2],
  [12, 2],
  [15, 2],
  [18, 2],
];

/** The key of a stored-form text, from string slices; NULL for any other text and for NULL. */
export function storedFormKeySql(text: string): string {
  const slices = KEY_SLICES.map(([start, length]) => `substr(${text}, ${start}, ${length})`);
  return `(CASE WHEN ${text} GLOB '${STORED_FORM_GLOB}' THEN ${slices.join(' || ')} END)`;
}

/** The key of any text, equal to the common function's; the registered function keys the others. */
export function comparableKeySql(text: string): string {
  return `coalesce(${storedFormKeySql(text)}, ${COMPARABLE_DATETIME_SQL_FUNCTION}(${text}))`;
}
