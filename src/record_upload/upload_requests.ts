// How other screens ask for an upload without holding the uploader: after a stored download, after
// an edit of the patient. Each asks; the uploader decides whether anything goes.
import { AFTER_DOWNLOAD_MS, recordUploader } from './record_uploader';

export function requestUpload(patientId: number): void {
  recordUploader.request(patientId);
}

/** After a download: once the transfer has ended and its stamps hold still. */
export function requestUploadAfterDownload(patientId: number): void {
  recordUploader.request(patientId, AFTER_DOWNLOAD_MS);
}
