import type { SealedBox } from './sealed-box-types';

/** Named texts kept in memory only: gone with the page or the process (tests, and pages without storage). */
export function memorySealedBox(initial: Record<string, string> = {}): SealedBox & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    read: async (name) => entries.get(name) ?? null,
    write: async (name, text) => {
      entries.set(name, text);
    },
    remove: async (name) => {
      entries.delete(name);
    },
  };
}
