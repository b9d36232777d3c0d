import { encryptedEntries } from './secure-store.web';

import type { SealedBox } from './sealed-box-types';

export type { SealedBox } from './sealed-box-types';

function memoryBox(): SealedBox {
  const entries = new Map<string, string>();
  return {
    read: async (name) => entries.get(name) ?? null,
    write: async (name, text) => void entries.set(name, text),
    remove: async (name) => void entries.delete(name),
  };
}

/**
 * The same AES-GCM entries in IndexedDB as the session token, under the same non-extractable key.
 * Without WebCrypto (a plain-http page) nothing is written to the browser: the entries live as
 * long as the page.
 */
export const sealedBox: SealedBox = encryptedEntries() ?? memoryBox();

/** A fresh random identifier. */
export function randomId(): string {
  return crypto.randomUUID();
}
