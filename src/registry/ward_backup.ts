// "Back up data" and "Restore from backup" of the hospital settings screen: the whole database leaves
// the phone as one file encrypted with the ward's passphrase, and such a file replaces it only after
// it has been rebuilt from its checked rows, the nurse has been told what it holds and what this
// phone would lose, and she has agreed. The phone's data is kept so the restore can be undone.
import type { ConfirmOptions } from '../app/services';
import type { PendingWork } from '../common/pending_work';
import { shareAsNewest } from '../platform/temp_files/earlier_files';
import { debugLog, errorText } from '../platform/debug_log';
import type { FilePicker, PickedFile } from '../platform/file_picker/file_picker';
import type { FileSharer, ShareOutcome } from '../platform/sharing/file_sharer';
import type { TempDirectory } from '../platform/temp_files/temp_directory';
import { backupFileName, type BackupSummary } from '../store/backup';
import type { DatabaseHelper, PreparedRestore, RestoreStep } from '../store/database_helper';
import { leftOutText } from '../store/restore_build';
import type { FileCounts, WouldBeLost } from '../store/restore_diff';
import {
  decryptBackup,
  ENCRYPTED_BACKUP_MIME_TYPE,
  encryptBackup,
  isEncryptedBackup,
} from './backup_encryption';

export const BACKUP_ERROR_PREFIX = 'Backup Error: ';
export const RESTORE_ERROR_PREFIX = 'Restore Error: ';
export const BACKUP_SUBJECT = 'Quelvan backup';
const BACKUP_FILE = /^quelvan_backup_[\d_-]+\.(db|age)$/;
// How long a restore waits for a download or a store to end before it goes on without it; work
// begun on the replaced file is refused from then on, so nothing of it reaches the restored one.
export const PENDING_WORK_WAIT_MS = 10_000;

export type WardBackupStore = Pick<
  DatabaseHelper,
  | 'backUpDatabase'
  | 'prepareRestore'
  | 'commitRestore'
  | 'discardRestore'
  | 'getAllHospitals'
  | 'undoCopy'
  | 'undoRestore'
  | 'insertHospitalUnlessNamed'
>;

export interface WardBackupDeps {
  store: WardBackupStore;
  tempDirectory: () => TempDirectory;
  sharer: FileSharer;
  filePicker: FilePicker;
  now: () => Date;
  pending: PendingWork;
  /** Resolves after ms: the owner's timers, so a test can fake them. */
  sleep: (ms: number) => Promise<void>;
}

/** What the screen says while a step runs. */
export type WardBackupProgress =
  RestoreStep | 'copying' | 'encrypting' | 'decrypting' | 'waiting' | 'replacing' | 'undoing';

export const PROGRESS_TEXT: Record<WardBackupProgress, string> = {
  copying: 'Copying the ward’s data…',
  encrypting: 'Encrypting the backup…',
  decrypting: 'Opening the encrypted backup…',
  checking: 'Checking the backup and reading its records…',
  comparing: 'Comparing the backup with the data on this phone…',
  waiting: 'Waiting for a download to finish…',
  replacing: 'Restoring the backup…',
  undoing: 'Putting back the data from before the restore…',
};

const plural = (count: number, word: string): string =>
  `${count.toLocaleString('en-US')} ${word}${count === 1 ? '' : 's'}`;

/** What a backup holds, in the nurse's words. */
export function summaryText(summary: FileCounts): string {
  return `${plural(summary.hospitals, 'hospital')}, ${plural(summary.patients, 'patient')} and ${plural(summary.readings, 'reading')}`;
}

/** "Ann, Bob, Carl and 2 more" */
function namesText(lost: WouldBeLost): string {
  const names = lost.patientNames.join(', ');
  const more = lost.patients - lost.patientNames.length;
  return more > 0 ? `${names} and ${more} more` : names.replace(/, ([^,]*)$/, ' and $1');
}

/** What this phone holds that the backup lacks, or that nothing would be lost. */
export function lossText(lost: WouldBeLost): string {
  if (lost.patients === 0 && lost.readings === 0) {
    return 'Nothing on this phone would be lost: the backup holds every patient and reading on it.';
  }
  const parts: string[] = [];
  if (lost.patients > 0) {
    parts.push(`${plural(lost.patients, 'patient')} (${namesText(lost)})`);
  }
  if (lost.readings > 0) parts.push(plural(lost.readings, 'reading'));
  return `This phone holds ${parts.join(' and ')} that the backup does not; they would be lost.`;
}

export function restoreQuestion(fileName: string, prepared: PreparedRestore): ConfirmOptions {
  const leftOut = prepared.leftOut.map(leftOutText).join(' ');
  return {
    title: 'Restore from backup',
    message:
      `${fileName} holds ${summaryText(prepared.summary)}.${leftOut ? ' ' + leftOut : ''} ` +
      `${lossText(prepared.lost)} Restoring it replaces every hospital, patient and reading on this phone ` +
      'with those of the backup; a copy of this phone’s data is kept, and "Undo restore" in the hospital ' +
      'settings puts it back. Restore it?',
    cancelText: 'CANCEL',
    confirmText: 'RESTORE',
    destructive: true,
  };
}

export function restoredMessage(summary: BackupSummary): string {
  return `Backup restored: ${summaryText(summary)}`;
}

/**
 * Writes an encrypted, consistent copy of the database to the temporary directory and shares it.
 * Resolves with how the hand-over ended, or null when the screen went first.
 */
export async function backUpWard(
  deps: WardBackupDeps,
  passphrase: string,
  isShown: () => boolean,
  onProgress: (step: WardBackupProgress) => void = () => undefined,
): Promise<ShareOutcome | null> {
  onProgress('copying');
  const plain = await deps.store.backUpDatabase();
  if (!isShown()) return null;
  onProgress('encrypting');
  const bytes = await encryptBackup(plain, passphrase);
  if (!isShown()) return null;
  const directory = deps.tempDirectory();
  const name = backupFileName(deps.now()).replace(/\.db$/, '.age');
  return shareAsNewest(
    directory,
    deps.sharer,
    {
      name: () => name,
      kind: BACKUP_FILE,
      mimeType: ENCRYPTED_BACKUP_MIME_TYPE,
      bytes,
      text: BACKUP_SUBJECT,
      subject: BACKUP_SUBJECT,
    },
    { beforeShare: isShown },
  );
}

export type RestoreOutcome = { kind: 'cancelled' } | { kind: 'restored'; summary: BackupSummary };

/** The file chosen for a restore: an encrypted one waits for its passphrase. */
export type ChosenBackup =
  { kind: 'none' } | { kind: 'encrypted'; file: PickedFile } | { kind: 'plain'; file: PickedFile };

export async function chooseBackup(deps: WardBackupDeps): Promise<ChosenBackup> {
  const file = await deps.filePicker.pickFile();
  if (file === null) return { kind: 'none' };
  return { kind: isEncryptedBackup(file.bytes) ? 'encrypted' : 'plain', file };
}

/** The plain database of an encrypted backup; rejects with BackupPassphraseError. */
export function openEncryptedBackup(file: PickedFile, passphrase: string): Promise<PickedFile> {
  return decryptBackup(file.bytes, passphrase).then((bytes) => ({ name: file.name, bytes }));
}

/**
 * Checks and rebuilds the file, asks, and only then replaces the database. A refusal or failure
 * rejects with a message meant for the screen; the ward's data is then as it was.
 */
export async function restoreWard(
  deps: WardBackupDeps,
  file: PickedFile,
  ask: (question: ConfirmOptions) => Promise<boolean | undefined>,
  isShown: () => boolean,
  onProgress: (step: WardBackupProgress) => void,
): Promise<RestoreOutcome> {
  const prepared = await deps.store.prepareRestore(file.bytes, onProgress);
  try {
    if (!isShown()) return { kind: 'cancelled' };
    const answer = await ask(restoreQuestion(file.name, prepared));
    if (answer !== true || !isShown()) return { kind: 'cancelled' };
    if (!deps.pending.idle) {
      onProgress('waiting');
      await Promise.race([deps.pending.whenIdle(), deps.sleep(PENDING_WORK_WAIT_MS)]);
    }
    onProgress('replacing');
    return { kind: 'restored', summary: await deps.store.commitRestore(prepared) };
  } catch (error) {
    debugLog('Restore error: ' + errorText(error));
    throw error;
  } finally {
    // A restore put in place has used the prepared file already.
    await deps.store.discardRestore(prepared).catch(() => undefined);
  }
}
