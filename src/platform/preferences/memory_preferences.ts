// An in-memory preference store for tests; it can be told to fail its reads or writes.
import type { PreferenceStore } from './preferences';

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** When set, getString rejects with it. */
  readError: Error | null = null;
  /** When set, setString rejects with it and stores nothing. */
  writeError: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    if (this.readError) throw this.readError;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.values.set(key, value);
  }
}
