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

/** Asks the browser, answering null where it cannot say (no storage manager, or the call failed). */
async function askStorage(ask: (storage: StorageManager) => Promise<boolean>, what: string) {
  const storage = storageManager();
  if (!storage) return null;
  try {
    return await ask(storage);
  } catch (error) {
    debugLog(`Storage persistence ${what} failed: ${String(error)}`);
    return null;
  }
}

export const browserStoragePersistence: StoragePersistence = {
  persisted: () => askStorage((storage) => storage.persisted(), 'check'),
  persist: () => askStorage((storage) => storage.persist(), 'request'),
};
