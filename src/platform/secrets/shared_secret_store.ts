// The shared secret store: the browser's where there is IndexedDB, else one in memory (Node tests).
import { browserSecretStore } from './browser_secret_store';
import { MemorySecretStore, type SecretStore } from './secret_store';

let store: SecretStore | null = null;

export function getSecretStore(): SecretStore {
  return (store ??= typeof indexedDB === 'undefined' ? new MemorySecretStore() : browserSecretStore);
}

export function installSecretStore(next: SecretStore | null): void {
  store = next;
}
