// The platform's share sheet, for one file.

export interface SharedFile {
  /** Full path of the file as written into the temporary directory. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  /** The file's content, for platforms that share bytes rather than a path. */
  readonly bytes: Uint8Array;
}

export interface FileSharer {
  /**
   * Opens the share sheet with the file, a text and a subject. Resolves when the sheet has done its
   * work, also when the user dismissed it; rejects when the platform fails.
   */
  shareFile(file: SharedFile, text: string, subject: string): Promise<void>;
}
