import { sealedEntry, type SealedEntry } from './sealed-store.web';
import type { SealedBox } from './sealed-box-types';

export type { SealedBox } from './sealed-box-types';

const entries = new Map<string, SealedEntry>();

/**
 * The same AES-GCM entries in IndexedDB as the session token and the wallet, under the same
 * non-extractable key. Without WebCrypto (a plain-http page) nothing is written to the browser:
 * the entries live as long as the page.
 */
function entry(name: string): SealedEntry {
  let found = entries.get(name);
  if (!found) {
    found = sealedEntry(name, 'the door\u2019s offline list and its waiting check-ins will last only until the page is closed.');
    entries.set(name, found);
  }
  return found;
}

export const sealedBox: SealedBox = {
  read: (name) => entry(name).read(),
  write: (name, text) => entry(name).write(text),
  remove: (name) => entry(name).remove(),
};

/** A fresh random identifier. */
export function randomId(): string {
  return crypto.randomUUID();
}
