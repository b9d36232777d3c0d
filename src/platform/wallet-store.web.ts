import { readWalletTicket, type WalletStore, type WalletTicket } from '@/lib/wallet';

import { sealedEntry, type SealedEntry } from './sealed-store.web';

export const WALLET_ENTRY = 'kelvo_wallet';

/**
 * The web wallet: every ticket in one entry of the encrypted store (IndexedDB has no small
 * per-entry limit). An entry that is not a list is reset; a damaged ticket in it is dropped.
 */
export function webWalletStore(entry: SealedEntry): WalletStore {
  return {
    async load() {
      const text = await entry.read();
      if (text === null) return [];
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      if (!Array.isArray(parsed)) {
        await entry.remove();
        return [];
      }
      const tickets = parsed.map(readWalletTicket).filter((t): t is WalletTicket => t !== null);
      if (tickets.length !== parsed.length) await entry.write(JSON.stringify(tickets));
      return tickets;
    },
    async save(tickets) {
      await entry.write(JSON.stringify(tickets));
    },
  };
}

export const walletStore: WalletStore = webWalletStore(
  sealedEntry(WALLET_ENTRY, 'tickets bought on it are kept only until the page is closed.'),
);
