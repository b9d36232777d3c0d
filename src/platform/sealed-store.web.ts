import { memoryTokenStore } from './memory-token-store';
import type { SealedBox, SealedEntry } from './sealed-box-types';

export type { SealedBox, SealedEntry } from './sealed-box-types';

/**
 * Browsers have no key store, so entries are encrypted with AES-GCM under a key that WebCrypto
 * creates as non-extractable and IndexedDB keeps as an opaque CryptoKey: script can use it but
 * never read it out, and no plain text is ever written anywhere. Each entry has its own random IV.
 */

const DB_NAME = 'kelvo-secure-store';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY_ID = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  });
}

async function withStore<T>(name: string, mode: IDBTransactionMode, run: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(name, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await run(tx.objectStore(name));
    await done;
    return result;
  } finally {
    db.close();
  }
}

let masterKey: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await withStore(KEYS, 'readonly', (s) => request(s.get(MASTER_KEY_ID)));
  if (existing instanceof CryptoKey) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have stored its key first; `add` fails then and we use that one.
  try {
    await withStore(KEYS, 'readwrite', (s) => request(s.add(key, MASTER_KEY_ID)));
    return key;
  } catch {
    const winner = await withStore(KEYS, 'readonly', (s) => request(s.get(MASTER_KEY_ID)));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('The storage key could not be stored');
  }
}

function getKey(): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = loadOrCreateKey().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
  }
  return masterKey;
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<Sealed>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

function encryptedEntry(name: string): SealedEntry {
  return {
    async read() {
      const sealed: unknown = await withStore(ENTRIES, 'readonly', (s) => request(s.get(name)));
      if (sealed === undefined) return null;
      try {
        if (!isSealed(sealed)) throw new Error('unreadable entry');
        const key = await getKey();
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // An entry that cannot be decrypted (lost key, damaged data) is reset rather than failing for ever.
        await withStore(ENTRIES, 'readwrite', (s) => request(s.delete(name)));
        return null;
      }
    },
    async write(text) {
      const key = await getKey();
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
      const sealed: Sealed = { iv, data };
      await withStore(ENTRIES, 'readwrite', (s) => request(s.put(sealed, name)));
    },
    async remove() {
      await withStore(ENTRIES, 'readwrite', (s) => request(s.delete(name)));
    },
  };
}

/**
 * The entry `name` in the encrypted store, or, where the page cannot encrypt, in memory for this
 * run with a console warning saying what is lost (never in plain storage).
 */
export function sealedEntry(name: string, lostOnClose: string): SealedEntry {
  const hasCrypto = typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
  const hasIdb = typeof indexedDB !== 'undefined';
  if (hasCrypto && hasIdb) return encryptedEntry(name);
  console.warn(`[Kelvo] Secure storage is unavailable on this page (it needs https or localhost); ${lostOnClose}`);
  // Without WebCrypto (plain-http origins) an entry lives only as long as the page.
  return memoryTokenStore();
}

/**
 * A box of AES-GCM entries in IndexedDB, under the same non-extractable key as the session token and
 * the wallet. Without WebCrypto (a plain-http page) nothing is written to the browser: the entries
 * live as long as the page, and `lostOnClose` says what that costs.
 */
export function sealedBoxFor(lostOnClose: string): SealedBox {
  const entries = new Map<string, SealedEntry>();
  const entry = (name: string): SealedEntry => {
    let found = entries.get(name);
    if (!found) {
      found = sealedEntry(name, lostOnClose);
      entries.set(name, found);
    }
    return found;
  };
  return {
    read: (name) => entry(name).read(),
    write: (name, text) => entry(name).write(text),
    remove: (name) => entry(name).remove(),
  };
}

/** A fresh random identifier. */
export function randomId(): string {
  return crypto.randomUUID();
}
