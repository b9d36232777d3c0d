import type { SealedBox } from './sealed-box-types';
import { sealedEntry, type SealedEntry } from './sealed-store.web';

const entries = new Map<string, SealedEntry>();

function entry(name: string): SealedEntry {
  let found = entries.get(name);
  if (!found) {
    found = sealedEntry(name, 'the console will not open without a connection once the page is closed.');
    entries.set(name, found);
  }
  return found;
}

/** The signed-in user's own data, in the same encrypted store and under the same key as the session token. */
export const userBox: SealedBox = {
  read: (name) => entry(name).read(),
  write: (name, text) => entry(name).write(text),
  remove: (name) => entry(name).remove(),
};
