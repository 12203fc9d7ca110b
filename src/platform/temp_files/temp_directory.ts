// The application's temporary directory and a file write into it.
export interface TempDirectory {
  /** The directory's path, without a trailing separator. */
  path(): Promise<string>;
  /** Creates or replaces the file at the full path with exactly these bytes. */
  writeFile(fullPath: string, bytes: Uint8Array): Promise<void>;
}
