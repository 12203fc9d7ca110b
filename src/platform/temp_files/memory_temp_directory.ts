// A temporary directory held in memory, for tests.
import type { TempDirectory } from './temp_directory';

export class MemoryTempDirectory implements TempDirectory {
  readonly files = new Map<string, Uint8Array>();
  /** When set, writeFile rejects with it and writes nothing. */
  writeError: Error | null = null;

  constructor(private readonly directory = '/tmp/quelvan-cache') {}

  async path(): Promise<string> {
    return this.directory;
  }

  async writeFile(fullPath: string, bytes: Uint8Array): Promise<void> {
    if (this.writeError) throw this.writeError;
    // Stores a copy, so a caller that reuses its buffer afterwards does not change the file.
    this.files.set(fullPath, bytes.slice());
  }

  async listFiles(): Promise<string[]> {
    // The slash keeps out siblings whose names merely start alike. With the directory /tmp/x,
    // /tmp/x/a.pdf is listed as a.pdf, while /tmp/x/sub/a.pdf is left out.
    const prefix = this.directory + '/';
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  async deleteFile(fullPath: string): Promise<void> {
    this.files.delete(fullPath);
  }
}
