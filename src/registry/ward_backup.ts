// "Back up data" and "Restore from backup" of the hospital settings screen: the whole database leaves
// the phone as one file, and such a file replaces it only after it has been checked, the nurse has
// been told what it holds, and she has agreed.
import type { ConfirmOptions } from '../app/services';
import { shareAsNewest } from '../platform/temp_files/earlier_files';
import { debugLog, errorText } from '../platform/debug_log';
import type { FilePicker } from '../platform/file_picker/file_picker';
import type { FileSharer } from '../platform/sharing/file_sharer';
import type { TempDirectory } from '../platform/temp_files/temp_directory';
import { BACKUP_MIME_TYPE, backupFileName, type BackupSummary } from '../store/backup';
import type { DatabaseHelper } from '../store/database_helper';

export const BACKUP_ERROR_PREFIX = 'Backup Error: ';
export const RESTORE_ERROR_PREFIX = 'Restore Error: ';
export const BACKUP_SUBJECT = 'Quelvan backup';
const BACKUP_FILE = /^quelvan_backup_[\d_-]+\.db$/;

export type WardBackupStore = Pick<
  DatabaseHelper,
  'backUpDatabase' | 'inspectBackup' | 'restoreBackup' | 'getAllHospitals'
>;

export interface WardBackupDeps {
  store: WardBackupStore;
  tempDirectory: () => TempDirectory;
  sharer: FileSharer;
  filePicker: FilePicker;
  now: () => Date;
}

const plural = (count: number, word: string): string =>
  `${count.toLocaleString('en-US')} ${word}${count === 1 ? '' : 's'}`;

/** What a backup holds, in the nurse's words. */
export function summaryText(summary: BackupSummary): string {
  return `${plural(summary.hospitals, 'hospital')}, ${plural(summary.patients, 'patient')} and ${plural(summary.readings, 'reading')}`;
}

export function restoreQuestion(fileName: string, summary: BackupSummary): ConfirmOptions {
  return {
    title: 'Restore from backup',
    message:
      `${fileName} holds ${summaryText(summary)}. Restoring it replaces every hospital, patient and ` +
      'reading on this phone with those of the backup. Restore it?',
    cancelText: 'CANCEL',
    confirmText: 'RESTORE',
    destructive: true,
  };
}

export function restoredMessage(summary: BackupSummary): string {
  return `Backup restored: ${summaryText(summary)}`;
}

/** Writes a consistent copy of the database to the temporary directory and shares it. */
export async function backUpWard(deps: WardBackupDeps, isShown: () => boolean): Promise<void> {
  const bytes = await deps.store.backUpDatabase();
  if (!isShown()) return;
  const directory = deps.tempDirectory();
  const name = backupFileName(deps.now());
  await shareAsNewest(
    directory,
    deps.sharer,
    {
      name: () => name,
      kind: BACKUP_FILE,
      mimeType: BACKUP_MIME_TYPE,
      bytes,
      text: BACKUP_SUBJECT,
      subject: BACKUP_SUBJECT,
    },
    { beforeShare: isShown },
  );
}

export type RestoreOutcome = { kind: 'cancelled' } | { kind: 'restored'; summary: BackupSummary };

/**
 * Picks a file, checks it, asks, and only then replaces the database. A refusal or failure rejects
 * with a message meant for the screen; the ward's data is then as it was.
 */
export async function restoreWard(
  deps: WardBackupDeps,
  ask: (question: ConfirmOptions) => Promise<boolean | undefined>,
  isShown: () => boolean,
  onBusy: () => void,
): Promise<RestoreOutcome> {
  const file = await deps.filePicker.pickFile();
  if (file === null || !isShown()) return { kind: 'cancelled' };
  onBusy();
  const summary = await deps.store.inspectBackup(file.bytes);
  if (!isShown()) return { kind: 'cancelled' };
  const answer = await ask(restoreQuestion(file.name, summary));
  if (answer !== true || !isShown()) return { kind: 'cancelled' };
  try {
    return { kind: 'restored', summary: await deps.store.restoreBackup(file.bytes) };
  } catch (error) {
    debugLog('Restore error: ' + errorText(error));
    throw error;
  }
}
