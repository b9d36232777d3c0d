import type { TokenStore } from './token-store-key';

/** A text entry (a token) kept in memory only: gone with the page or the process. */
export function memoryTokenStore(value: string | null = null): TokenStore {
  let current = value;
  return {
    read: async () => current,
    write: async (token) => {
      current = token;
    },
    remove: async () => {
      current = null;
    },
  };
}
