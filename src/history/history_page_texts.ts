// The history screen's texts that depend on its state.
import { formatDate } from '../common/date_patterns';

export const DISPLAY_DATETIME_PATTERN = 'dd-MM-yyyy HH:mm';
export const SHARE_SUBJECT = 'Monitoring Report';

/** A range field as the screen shows it. */
export function displayDateText(date: Date): string {
  return formatDate(date, DISPLAY_DATETIME_PATTERN);
}

export function searchButtonText(name: string | null): string {
  return name === null ? 'Search Records' : `Search Records for ${name}`;
}

export function shareButtonText(name: string | null): string {
  return name === null ? 'Share Report' : `Share Report for ${name}`;
}

export function resultsHeaderText(name: string | null, count: number): string {
  return name === null ? `Results (${count})` : `Results for ${name} (${count})`;
}

export function noRecordsText(name: string | null): string {
  return name === null ? 'No records found' : `No records found for ${name}`;
}

export function shareText(name: string | null): string {
  return name === null ? SHARE_SUBJECT : `${SHARE_SUBJECT} for ${name}`;
}

/** The message bar after a search. */
export function searchResultMessage(count: number, serialNumber: string | null, name: string | null): string {
  if (count > 0) return `Found ${count} records`;
  if (serialNumber === null) return 'No records found in selected date range';
  return `No records found for patient "${name ?? ''}" in selected date range`;
}
