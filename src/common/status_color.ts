// The colour a reading's status is shown in, on the screen and in the report, from its volume band.
import type { SqlValue } from '../platform/sqlite/sqlite_access';
import { integerPartOf } from './numbers';

// The red of "Total Blockage" everywhere in the app: 5:1 on white, where #F44336 gives 3.7:1.
export const STATUS_RED = '#D32F2F';
export const STATUS_YELLOW = '#FFEB3B';
export const STATUS_GREEN = '#4CAF50';
export const STATUS_BLUE = '#2196F3';
export const STATUS_BLACK = '#000000';

/** The status colour of an estimate's integer part. */
function getStatusColor(integerPart: number): string {
  if (integerPart >= 3 && integerPart <= 9) return STATUS_RED;
  if (integerPart >= 10 && integerPart <= 20) return STATUS_YELLOW;
  if (integerPart >= 21 && integerPart <= 33) return STATUS_GREEN;
  if (integerPart >= 34 && integerPart <= 40) return STATUS_BLUE;
  return STATUS_BLACK;
}

/** The status colour of a record's estimated_volml column. */
export function statusColorOf(estimatedVolml: SqlValue | undefined): string {
  return getStatusColor(integerPartOf(estimatedVolml));
}
