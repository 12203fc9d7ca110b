// Stored reading times ("dd-MM-yyyy HH:mm:ss") do not sort by their text, since the day comes first.
// Every range test and every ordering goes through this key instead: yyyyMMddHHmmss, compared as text.
// A text not in that shape is its own key. The SQLite engines register this same function as the
// SQL function comparable_datetime(text), so the store can compare inside the database.

export const COMPARABLE_DATETIME_SQL_FUNCTION = 'comparable_datetime';

const pad2 = (part: string): string => part.padStart(2, '0');

export function convertToComparableFormat(text: string): string {
  const pieces = text.split(' ');
  if (pieces.length !== 2) return text;
  const dateParts = pieces[0].split('-');
  const timeParts = pieces[1].split(':');
  if (dateParts.length !== 3 || timeParts.length < 2) return text;
  const [day, month, year] = dateParts;
  const seconds = timeParts.length >= 3 ? pad2(timeParts[2]) : '00';
  return year + pad2(month) + pad2(day) + pad2(timeParts[0]) + pad2(timeParts[1]) + seconds;
}
