// A file shared out of the app holds patients' data: once a newer one of its kind is written, the
// ones before it, whose share sheets have closed, are removed from the temporary directory.
import { debugLog, errorText } from '../debug_log';
import type { FileSharer, ShareOutcome } from '../sharing/file_sharer';
import type { TempDirectory } from './temp_directory';

/** Removes the files whose names match kind, all but keep. One that cannot be removed is logged and stays. */
async function removeEarlierFiles(
  directory: TempDirectory,
  directoryPath: string,
  kind: RegExp,
  keep: string,
): Promise<void> {
  try {
    for (const name of await directory.listFiles()) {
      if (name === keep || !kind.test(name)) continue;
      await directory.deleteFile(`${directoryPath}/${name}`);
    }
  } catch (error) {
    debugLog(`Error removing earlier files: ${errorText(error)}`);
  }
}

/** A file to share as the newest of its kind. */
export interface NewestFile {
  /** Named once the directory's path is known. */
  readonly name: () => string;
  readonly kind: RegExp;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly text: string;
  readonly subject: string;
}

/** Whether the screen that shares is still shown; a screen gone shares nothing. */
export interface ShareChecks {
  /** Asked once the directory's path is known, before anything is written. */
  readonly beforeWrite?: () => boolean;
  /** Asked once the file is written and the earlier ones removed. */
  readonly beforeShare: () => boolean;
}

/**
 * Writes the file to the temporary directory, removes the earlier ones of its kind and shares it.
 * Resolves with how the hand-over ended, or null when the screen went first and nothing was shared.
 */
export async function shareAsNewest(
  directory: TempDirectory,
  sharer: FileSharer,
  file: NewestFile,
  checks: ShareChecks,
): Promise<ShareOutcome | null> {
  const directoryPath = await directory.path();
  if (checks.beforeWrite && !checks.beforeWrite()) return null;
  const name = file.name();
  const path = `${directoryPath}/${name}`;
  await directory.writeFile(path, file.bytes);
  await removeEarlierFiles(directory, directoryPath, file.kind, name);
  if (!checks.beforeShare()) return null;
  return sharer.shareFile(
    { path, name, mimeType: file.mimeType, bytes: file.bytes },
    file.text,
    file.subject,
  );
}
