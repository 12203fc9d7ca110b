// Secrets in the Android and iOS apps: the platform's own keystore through the secure-storage plugin.
// On iOS a Keychain item readable only while the phone is unlocked and never carried to another
// device by a backup; on Android the value is encrypted with a key held in the Android Keystore, and
// the app allows no backup. No iCloud Keychain sync.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from './secret_store';

const PREFIX = 'quelvan_';

let ready: Promise<void> | null = null;

function prepared(): Promise<void> {
  ready ??= (async () => {
    await SecureStorage.setKeyPrefix(PREFIX);
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  })().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}

export const nativeSecretStore: SecretStore = {
  async get(key) {
    await prepared();
    const value = await SecureStorage.getItem(key);
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await prepared();
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await prepared();
    await SecureStorage.removeItem(key);
  },
};
