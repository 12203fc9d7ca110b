// What the nurse is told once a file has left the app: a browser that could not open a share sheet
// saved it as a download, and says so; a sheet that was shown or dismissed needs no words.
import type { ShareOutcome } from '../platform/sharing/file_sharer';

/** The kinds of file the app hands over, as the nurse knows them. */
export type HandedOverFile = 'report' | 'CSV' | 'FHIR' | 'backup';

const FILE_WORDS: Record<HandedOverFile, string> = {
  report: 'Report',
  CSV: 'CSV file',
  FHIR: 'FHIR file',
  backup: 'Backup',
};

/** The green message for how a hand-over ended, or null when there is nothing to say. */
export function handOverMessage(outcome: ShareOutcome | null, file: HandedOverFile): string | null {
  return outcome === 'downloaded' ? `${FILE_WORDS[file]} saved to your downloads` : null;
}
