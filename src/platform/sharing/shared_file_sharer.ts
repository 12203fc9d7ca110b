// The share sheet of the platform the app runs on.
import { Capacitor } from '@capacitor/core';
import { capacitorFileSharer } from './capacitor_file_sharer';
import type { FileSharer } from './file_sharer';
import { webFileSharer } from './web_file_sharer';

let override: FileSharer | null = null;

export function getFileSharer(): FileSharer {
  if (override) return override;
  return Capacitor.isNativePlatform() ? capacitorFileSharer : webFileSharer;
}

/** Replaces the sharer, for tests; null restores the platform's. */
export function setFileSharer(sharer: FileSharer | null): void {
  override = sharer;
}
