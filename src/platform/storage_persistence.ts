// Whether the browser keeps the ward's database under storage pressure. A native app's storage is
// its own, so there the question does not arise (null).
import { Capacitor } from '@capacitor/core';
import { debugLog } from './debug_log';

export interface StoragePersistence {
  /** true when kept, false when the browser may clear it, null where that is unknown or moot. */
  persisted(): Promise<boolean | null>;
  /** Asks the browser to keep the data; the answer as for persisted(). */
  persist(): Promise<boolean | null>;
}

function storageManager(): StorageManager | null {
  if (Capacitor.isNativePlatform()) return null;
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return null;
  return navigator.storage;
}

export const browserStoragePersistence: StoragePersistence = {
  async persisted() {
    const storage = storageManager();
    if (!storage) return null;
    try {
      return await storage.persisted();
    } catch (error) {
      debugLog(`Storage persistence check failed: ${String(error)}`);
      return null;
    }
  },
  async persist() {
    const storage = storageManager();
    if (!storage) return null;
    try {
      return await storage.persist();
    } catch (error) {
      debugLog(`Storage persistence request failed: ${String(error)}`);
      return null;
    }
  },
};
