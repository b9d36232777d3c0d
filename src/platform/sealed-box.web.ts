import { sealedEntry, type SealedEntry } from './sealed-store.web';
import type { SealedBox } from './sealed-box-types';

export type { SealedBox } from './sealed-box-types';

/**
 * A box of AES-GCM entries in IndexedDB, under the same non-extractable key as the session token and
 * the wallet. Without WebCrypto (a plain-http page) nothing is written to the browser: the entries
 * live as long as the page, and `lostOnClose` says what that costs.
 */
export function webSealedBox(lostOnClose: string): SealedBox {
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

export const sealedBox: SealedBox = webSealedBox('the door\u2019s offline list and its waiting check-ins will last only until the page is closed.');

/** A fresh random identifier. */
export function randomId(): string {
  return crypto.randomUUID();
}
