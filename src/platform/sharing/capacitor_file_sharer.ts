// The native share sheet through @capacitor/share, given the file's path in the cache directory.
import { Share } from '@capacitor/share';
import type { FileSharer, SharedFile, ShareOutcome } from './file_sharer';
import { errorText } from '../debug_log';

/** The plugin rejects with this text when the user dismisses the sheet. */
const CANCELLED = /cancel/i;

export const capacitorFileSharer = {
  async shareFile(file: SharedFile, text: string, subject: string): Promise<ShareOutcome> {
    try {
      await Share.share({ files: [file.path], text, title: subject, dialogTitle: subject });
      return 'shared';
    } catch (error) {
      const message = errorText(error);
      if (!CANCELLED.test(message)) throw error;
      return 'cancelled';
    }
  },
} satisfies FileSharer;
