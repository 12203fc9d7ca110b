// The application's temporary directory: file writes, and clearing out what the app wrote earlier.
export interface TempDirectory {
  /** The directory's path, without a trailing separator. */
  path(): Promise<string>;
  /** Creates or replaces the file at the full path with exactly these bytes. */
  writeFile(fullPath: string, bytes: Uint8Array): Promise<void>;
  /** The names of the files directly in the directory. */
  listFiles(): Promise<string[]>;
  /** Removes the file at the full path; a file already gone is no failure. */
  deleteFile(fullPath: string): Promise<void>;
}
