// The temporary directory on @capacitor/filesystem's cache directory (IndexedDB on the web).
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { TimeSlicer } from '../yield_to_page';
import type { TempDirectory } from './temp_directory';

export const capacitorTempDirectory = {
  async path(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async writeFile(fullPath: string, bytes: Uint8Array): Promise<void> {
    // The web store keeps a Blob as it is; base64 text of a year's export would stall the screen.
    const data =
      Capacitor.getPlatform() === 'web' ? new Blob([bytes as BlobPart]) : await bytesToBase64InSlices(bytes);
    await Filesystem.writeFile({ path: fullPath, data, recursive: true });
  },
  async listFiles(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ directory: Directory.Cache, path: '' });
    return files.filter((file) => file.type !== 'directory').map((file) => file.name);
  },
  async deleteFile(fullPath: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: fullPath });
    } catch (error) {
      const { files } = await Filesystem.readdir({ directory: Directory.Cache, path: '' });
      const name = fullPath.slice(fullPath.lastIndexOf('/') + 1);
      if (files.some((file) => file.name === name)) throw error;
    }
  },
} satisfies TempDirectory;

/** The plugin's bridge carries binary data as base64 text. */
export function bytesToBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + CHUNK));
  }
  return btoa(binary);
}

// A multiple of 3 bytes, so the pieces' base64 texts join without padding in between.
const PIECE = 3 * 0x4000;

/** The same text as bytesToBase64, giving the loop back every few milliseconds on large files. */
export async function bytesToBase64InSlices(bytes: Uint8Array): Promise<string> {
  const pieces: string[] = [];
  const slicer = new TimeSlicer();
  for (let offset = 0; offset < bytes.length; offset += PIECE) {
    pieces.push(btoa(String.fromCharCode(...bytes.subarray(offset, offset + PIECE))));
    if (slicer.due()) await slicer.yield();
  }
  return pieces.join('');
}
