import { objectStore } from './indexedDb.web';
import type { SecureStore } from './secureStore.types';

/**
 * Web preview: the secret is encrypted with AES-GCM under a non-extractable
 * WebCrypto key; key and ciphertext live in IndexedDB. Script on the page can
 * use the key but never read it out, and nothing readable sits in localStorage.
 * Where IndexedDB or WebCrypto is missing the value is kept in memory only.
 */

const DB_NAME = 'twk_secure';
const STORE = 'entries';
const KEY_ID = '__aes_key__';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const memory = new Map<string, string>();

function hasWebCrypto(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

const idb = objectStore(DB_NAME, STORE);

let keyPromise: Promise<CryptoKey> | null = null;

function aesKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb('readwrite', (s) => s.put(created, KEY_ID));
    return created;
  })();
  return keyPromise;
}

export const secureStore: SecureStore = {
  async getItem(key) {
    if (!hasWebCrypto()) return memory.get(key) ?? null;
    const sealed = await idb<Sealed | undefined>('readonly', (s) => s.get(`v:${key}`));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await aesKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    if (!hasWebCrypto()) {
      memory.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await aesKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await idb('readwrite', (s) => s.put(sealed, `v:${key}`));
  },
  async deleteItem(key) {
    memory.delete(key);
    if (hasWebCrypto()) await idb('readwrite', (s) => s.delete(`v:${key}`));
  },
};
