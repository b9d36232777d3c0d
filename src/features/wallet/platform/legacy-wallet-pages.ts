import { readWalletTicket, type WalletTicket } from '@/features/wallet/lib/wallet';

import type { LegacyWallet } from './sealed-wallet-store';

/**
 * How an earlier version kept the wallet on phones: the platform key store takes small values only
 * (about 2 KB each), so each ticket was its own entry, listed in index pages of a few dozen names.
 * Read only, to move those tickets into the sealed store.
 */
export const INDEX_PREFIX = 'kelvo_wallet_index_';
export const ENTRY_PREFIX = 'kelvo_ticket_';

export type KeyValue = {
  getItemAsync(key: string): Promise<string | null>;
  deleteItemAsync(key: string): Promise<void>;
};

const SAFE_ID = /^[A-Za-z0-9]{1,40}$/;

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function legacyWalletPages(kv: KeyValue): LegacyWallet {
  // Every name an index page lists, damaged pages included, so clearing leaves nothing behind.
  async function readIndex(): Promise<{ ids: string[]; pages: number }> {
    const ids: string[] = [];
    let page = 0;
    for (;;) {
      const value = parse(await kv.getItemAsync(`${INDEX_PREFIX}${page}`));
      if (value === undefined) break;
      if (Array.isArray(value) && value.every((id) => typeof id === 'string' && SAFE_ID.test(id))) ids.push(...(value as string[]));
      page += 1;
    }
    return { ids: [...new Set(ids)], pages: page };
  }

  return {
    async load() {
      const index = await readIndex();
      if (index.pages === 0) return null;
      const tickets: WalletTicket[] = [];
      for (const id of index.ids) {
        const ticket = readWalletTicket(parse(await kv.getItemAsync(`${ENTRY_PREFIX}${id}`)));
        if (ticket && ticket.id === id) tickets.push(ticket);
      }
      return tickets;
    },
    async clear() {
      const index = await readIndex();
      for (const id of index.ids) await kv.deleteItemAsync(`${ENTRY_PREFIX}${id}`);
      for (let p = 0; p < index.pages; p += 1) await kv.deleteItemAsync(`${INDEX_PREFIX}${p}`);
    },
  };
}
