// Secrets in the browser: encrypted with an AES-GCM key that the browser keeps non-extractable in
// IndexedDB, so the stored bytes are no use copied out of the profile; the page of this origin
// alone can use the key. Nothing of it is in localStorage, the preferences or the database.
import type { SecretStore } from './secret_store';

const DATABASE = 'quelvan_secrets';
const STORE = 'secrets';
const KEY_ENTRY = 'wrapping-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The secret store could not be opened'));
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The secret store failed'));
    });
  } finally {
    db.close();
  }
}

async function wrappingKey(): Promise<CryptoKey> {
  const known = await run<CryptoKey | undefined>('readonly', (store) => store.get(KEY_ENTRY));
  if (known) return known;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await run('readwrite', (store) => store.put(key, KEY_ENTRY));
  return key;
}

export const browserSecretStore = {
  async get(key: string): Promise<string | null> {
    const sealed = await run<Sealed | undefined>('readonly', (store) => store.get(`secret:${key}`));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await wrappingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await wrappingKey(),
      new TextEncoder().encode(value),
    );
    await run('readwrite', (store) => store.put({ iv, data } satisfies Sealed, `secret:${key}`));
  },
  async remove(key: string): Promise<void> {
    await run('readwrite', (store) => store.delete(`secret:${key}`));
  },
} satisfies SecretStore;
