// The platform's share sheet, for one file.

export interface SharedFile {
  /** Full path of the file as written into the temporary directory. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  /** The file's content, for platforms that share bytes rather than a path. */
  readonly bytes: Uint8Array;
}

/**
 * How a hand-over ended: the sheet took the file, the browser saved it as a download (no sheet for
 * files), or the user dismissed the sheet.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface FileSharer {
  /**
   * Opens the share sheet with the file, a text and a subject. Resolves with how it ended, also when
   * the user dismissed it; rejects when the platform fails.
   */
  shareFile(file: SharedFile, text: string, subject: string): Promise<ShareOutcome>;
}
