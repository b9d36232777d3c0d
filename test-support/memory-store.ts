import type { TokenStore } from '@/platform/token-store-key';

/** A token store in memory whose entry a test can read or set (`value`), and make fail. */
export type MemoryStore = TokenStore & { value: string | null; failRead?: boolean; failWrite?: boolean };

export function memoryStore(value: string | null = null): MemoryStore {
  const store: MemoryStore = {
    value,
    async read() {
      if (store.failRead) throw new Error('store unreadable');
      return store.value;
    },
    async write(token) {
      if (store.failWrite) throw new Error('store full');
      store.value = token;
    },
    async remove() {
      store.value = null;
    },
  };
  return store;
}
