// How other screens ask for an upload without holding the uploader: after a stored download, after
// an edit of the patient. Each asks; the uploader decides whether anything goes.
import { debugLog, errorText } from '../platform/debug_log';
import { recordUploader } from './record_uploader';

export function requestUpload(patientId: number): void {
  recordUploader.request(patientId);
}

/** After a download: monitoring asks once the transfer has ended, when its stamps hold still. */
export function requestUploadAfterDownload(patientId: number): void {
  recordUploader.request(patientId);
}

/** Readings were stored and wait for the transfer to end: the screens say how many wait. */
export function showWaitingUpload(patientId: number): void {
  recordUploader.refresh(patientId, false).catch((error: unknown) => {
    debugLog(`Error reading the upload state: ${errorText(error)}`);
  });
}
