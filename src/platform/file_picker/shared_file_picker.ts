// The file chooser of the platform the app runs on.
import type { FilePicker } from './file_picker';
import { webFilePicker } from './web_file_picker';
import { serviceSlot } from '../service_slot';

export const { get: getFilePicker } = serviceSlot<FilePicker>('The file chooser', () => webFilePicker);
