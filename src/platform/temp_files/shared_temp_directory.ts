// The temporary directory the app writes shared files into.
import { capacitorTempDirectory } from './capacitor_temp_directory';
import type { TempDirectory } from './temp_directory';

let current: TempDirectory | null = null;

/** Start-up: the platform's cache directory. */
export function registerTempDirectory(): void {
  current = capacitorTempDirectory;
}

/** Replaces the directory, for tests; null leaves none registered. */
export function setTempDirectory(directory: TempDirectory | null): void {
  current = directory;
}

export function getTempDirectory(): TempDirectory {
  if (!current) throw new Error('The temporary directory is not registered');
  return current;
}
