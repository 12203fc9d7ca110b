// The Web Share API with files where the browser has it; otherwise the file is downloaded, so the
// user still gets the report.
import { downloadFile } from './browser_download';
import type { FileSharer, SharedFile, ShareOutcome } from './file_sharer';

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

export const webFileSharer = {
  async shareFile(file: SharedFile, text: string, subject: string): Promise<ShareOutcome> {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    const data: ShareData = { files: [shared], text, title: subject };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The user closed the sheet.
        if (errorName(error) === 'AbortError') return 'cancelled';
        // Building the report took longer than the tap's activation lasts: fall back to the download.
        if (errorName(error) !== 'NotAllowedError') throw error;
      }
    }
    downloadFile(shared, file.name, file.mimeType);
    return 'downloaded';
  },
} satisfies FileSharer;
