// The temporary directory on @capacitor/filesystem's cache directory (IndexedDB on the web).
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempDirectory } from './temp_directory';

export const capacitorTempDirectory = {
  async path(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  },
  async writeFile(fullPath: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: fullPath, data: bytesToBase64(bytes), recursive: true });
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
