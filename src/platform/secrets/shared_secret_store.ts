// The shared secret store: the platform keystore in the Android and iOS apps, the browser's where there
// is IndexedDB, else one in memory (Node tests). The training ward's secrets are kept apart by a
// prefix, so practice never reads or drops the ward's.
import { Capacitor } from '@capacitor/core';
import { isTrainingWard, TRAINING_PREFERENCE_PREFIX } from '../ward';
import { browserSecretStore } from './browser_secret_store';
import { nativeSecretStore } from './native_secret_store';
import { MemorySecretStore, type SecretStore } from './secret_store';

let store: SecretStore | null = null;

function prefixedSecrets(inner: SecretStore, prefix: string): SecretStore {
  return {
    get: (key) => inner.get(prefix + key),
    set: (key, value) => inner.set(prefix + key, value),
    remove: (key) => inner.remove(prefix + key),
  };
}

export function getSecretStore(): SecretStore {
  store ??= Capacitor.isNativePlatform()
    ? nativeSecretStore
    : typeof indexedDB === 'undefined'
      ? new MemorySecretStore()
      : browserSecretStore;
  const shared = store;
  return isTrainingWard() ? prefixedSecrets(shared, TRAINING_PREFERENCE_PREFIX) : shared;
}

export function installSecretStore(next: SecretStore | null): void {
  store = next;
}
