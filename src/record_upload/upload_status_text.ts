// The words the screens show for a patient's upload.
import { formatDate } from '../common/date_patterns';
import type { PatientUploadState } from './record_uploader';

export interface UploadStatusText {
  /** The main line; null when there is nothing to say (no server is set). */
  readonly line: string | null;
  /** Why readings wait, when they do for a reason. */
  readonly reason: string | null;
  readonly isError: boolean;
  /** Whether "Upload now" is worth offering. */
  readonly canUploadNow: boolean;
}

const waitingLine = (waiting: number): string =>
  `${waiting} ${waiting === 1 ? 'reading' : 'readings'} waiting to upload`;

export function uploadStatusText(state: PatientUploadState): UploadStatusText {
  if (state.kind === 'off') return { line: null, reason: null, isError: false, canUploadNow: false };
  const uploaded =
    state.uploadedAt === null
      ? null
      : `Uploaded to the hospital record at ${formatDate(new Date(state.uploadedAt), 'HH:mm')}`;
  switch (state.kind) {
    case 'idle':
      if (state.waiting === 0) return { line: uploaded, reason: null, isError: false, canUploadNow: false };
      return { line: waitingLine(state.waiting), reason: null, isError: false, canUploadNow: true };
    case 'uploading':
      return {
        line: `Uploading ${state.waiting} ${state.waiting === 1 ? 'reading' : 'readings'} to the hospital record…`,
        reason: null,
        isError: false,
        canUploadNow: false,
      };
    case 'retrying': {
      const when =
        state.retryAt === null
          ? 'trying again when the phone is back online'
          : `trying again at ${formatDate(new Date(state.retryAt), 'HH:mm:ss')}`;
      return {
        line: waitingLine(state.waiting),
        reason: `${state.reason}; ${when}`,
        isError: true,
        canUploadNow: true,
      };
    }
    case 'refused':
      return { line: waitingLine(state.waiting), reason: state.reason, isError: true, canUploadNow: true };
  }
}
