// A file shared out of the app holds patients' data: once a newer one of its kind is written, the
// ones before it, whose share sheets have closed, are removed from the temporary directory.
import { debugLog, errorText } from '../debug_log';
import type { TempDirectory } from './temp_directory';

/** Removes the files whose names match kind, all but keep. One that cannot be removed is logged and stays. */
export async function removeEarlierFiles(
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
