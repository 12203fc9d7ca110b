// Stored reading times ("dd-MM-yyyy HH:mm:ss") do not sort by their text, since the day comes first.
// Every range test and every ordering goes through this key instead: yyyyMMddHHmmss, compared as text.
// The one table below says where the key's fields sit in a stored text; the in-memory key, the
// comparator and the store's SQL key expression are all read from it. A text of another shape is
// keyed by splitting it into fields; one that cannot be split is its own key. The SQLite engines
// register convertToComparableFormat as the SQL function comparable_datetime(text).

export const COMPARABLE_DATETIME_SQL_FUNCTION = 'comparable_datetime';

/** The stored form, character by character: 'd' is an ASCII digit, anything else stands for itself. */
export const STORED_FORM_SHAPE = 'dd-dd-dddd dd:dd:dd';

/** Where year, month, day, hours, minutes and seconds sit in a stored-form text: [start, length]. */
export const STORED_FORM_KEY_SLICES: readonly (readonly [start: number, length: number])[] = [
  [6, 4],
  [3, 2],
  [0, 2],
  [11, 2],
  [14, 2],
  [17, 2],
];

const DIGIT_0 = 48;
const DIGIT_9 = 57;

export function isStoredForm(text: string): boolean {
  if (text.length !== STORED_FORM_SHAPE.length) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const expected = STORED_FORM_SHAPE[i];
    if (expected === 'd' ? code < DIGIT_0 || code > DIGIT_9 : text[i] !== expected) return false;
  }
  return true;
}

/** Orders two stored-form texts as their keys order, without building the keys. */
export function compareStoredForm(a: string, b: string): number {
  for (const [start, length] of STORED_FORM_KEY_SLICES) {
    for (let i = start; i < start + length; i++) {
      const difference = a.charCodeAt(i) - b.charCodeAt(i);
      if (difference !== 0) return difference;
    }
  }
  return 0;
}

const pad2 = (part: string): string => part.padStart(2, '0');

/**
 * The comparable key of a date-time text. Loose texts such as 5-3-2025 9:07 key like their padded
 * form; a text not made of a date and a time separated by one space is returned unchanged.
 */
export function convertToComparableFormat(text: string): string {
  if (isStoredForm(text)) {
    return STORED_FORM_KEY_SLICES.map(([start, length]) => text.slice(start, start + length)).join('');
  }
  const pieces = text.split(' ');
  if (pieces.length !== 2) return text;
  const dateParts = pieces[0].split('-');
  const timeParts = pieces[1].split(':');
  if (dateParts.length !== 3 || timeParts.length < 2) return text;
  const [day, month, year] = dateParts;
  const seconds = timeParts.length >= 3 ? pad2(timeParts[2]) : '00';
  return year + pad2(month) + pad2(day) + pad2(timeParts[0]) + pad2(timeParts[1]) + seconds;
}

/** The body of the SQL function: NULL stays NULL, any other value is keyed as its text. */
export function comparableDatetimeOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return convertToComparableFormat(typeof value === 'string' ? value : String(value));
}
