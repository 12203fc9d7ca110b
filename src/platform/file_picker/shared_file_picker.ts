// The file chooser of the platform the app runs on.
import type { FilePicker } from './file_picker';
import { webFilePicker } from './web_file_picker';

let override: FilePicker | null = null;

export function getFilePicker(): FilePicker {
  return override ?? webFilePicker;
}

/** Replaces the chooser, for tests; null restores the platform's. */
export function setFilePicker(picker: FilePicker | null): void {
  override = picker;
}
