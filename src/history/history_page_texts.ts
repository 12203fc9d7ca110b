// The history screen's texts that depend on its state.
import { formatDate } from '../common/date_patterns';
import type { ConfirmOptions } from '../app/services';

export const DISPLAY_DATETIME_PATTERN = 'dd-MM-yyyy HH:mm';
export const SHARE_SUBJECT = 'Monitoring Report';

/** A range field as the screen shows it. */
export function displayDateText(date: Date): string {
  return formatDate(date, DISPLAY_DATETIME_PATTERN);
}

export const RECORDS_UNREADABLE_TEXT = 'The records could not be read';
export const RECORDS_UNREADABLE_HINT = 'Search again. If this keeps happening, call support.';

/** A share sheet's text: its subject, and whose readings these are when the screen knows. */
export function subjectFor(subject: string, name: string | null): string {
  return name === null ? subject : `${subject} for ${name}`;
}

export function shareText(name: string | null): string {
  return subjectFor(SHARE_SUBJECT, name);
}

/** The message bar after a search. */
export function searchResultMessage(count: number, serialNumber: string | null, name: string | null): string {
  if (count > 0) return `Found ${count} records`;
  if (serialNumber === null) return 'No records found in selected date range';
  return `No records found for patient "${name ?? ''}" in selected date range`;
}

export const MISSING_CHARACTERS_TITLE = 'Some characters of the name cannot be printed';

/** Asked before a report goes out with characters that no font of the report has. */
export function missingCharactersQuestion(count: number, action: 'print' | 'share'): ConfirmOptions {
  const characters = count === 1 ? '1 character' : `${count} characters`;
  const verb = action === 'print' ? 'Print' : 'Share';
  return {
    title: MISSING_CHARACTERS_TITLE,
    message: `${characters} will print as "\uFFFD". ${verb} the report anyway?`,
    cancelText: 'Cancel',
    confirmText: `${verb} Anyway`,
  };
}

/** Asked when the browser has no PDF viewer to print from: the report can still be shared or saved. */
export const PRINT_UNAVAILABLE_QUESTION: ConfirmOptions = {
  title: 'This browser cannot print',
  message:
    'This browser has no PDF viewer, so it cannot print the report. Share it instead, to print it ' +
    'from another app or keep it?',
  cancelText: 'Cancel',
  confirmText: 'Share',
};
