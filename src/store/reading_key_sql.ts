// The comparable key of a reading's date-time text, as SQL expressions over a column or value, read
// from the same slice table as the in-memory key. Schema objects (indexes) may use only
// storedFormKeySql: it needs nothing but built-in functions, so any SQLite tool can still write to
// the table. comparableKeySql calls the function the app registers and belongs in the app's own
// queries only. Queries repeat storedFormKeySql('datetime') exactly as the index has it, or SQLite
// cannot use the index.
import {
  COMPARABLE_DATETIME_SQL_FUNCTION,
  STORED_FORM_KEY_SLICES,
  STORED_FORM_SHAPE,
} from '../common/comparable_datetime';

const STORED_FORM_GLOB = STORED_FORM_SHAPE.replaceAll('d', '[0-9]');

/** The key of a stored-form text, from string slices; NULL for any other text and for NULL. */
export function storedFormKeySql(text: string): string {
  // SQL's substr counts from 1.
  const slices = STORED_FORM_KEY_SLICES.map(([start, length]) => `substr(${text}, ${start + 1}, ${length})`);
  return `(CASE WHEN ${text} GLOB '${STORED_FORM_GLOB}' THEN ${slices.join(' || ')} END)`;
}

/** The key of any text, equal to the common function's; the registered function keys the others. */
export function comparableKeySql(text: string): string {
  return `coalesce(${storedFormKeySql(text)}, ${COMPARABLE_DATETIME_SQL_FUNCTION}(${text}))`;
}
