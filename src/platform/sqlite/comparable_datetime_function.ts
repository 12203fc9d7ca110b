// The body of the SQL function comparable_datetime(text) that both engines register at open.
import { convertToComparableFormat } from '../../common/comparable_datetime';

export function comparableDatetimeOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : String(value);
  try {
    return convertToComparableFormat(text);
  } catch {
    return text;
  }
}
