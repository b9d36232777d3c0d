import { mergeTickets, readWalletTicket, type WalletStore, type WalletTicket } from '@/features/wallet/lib/wallet';
import type { SealedEntry } from '@/platform/sealed-box-types';

export const WALLET_ENTRY = 'kelvo_wallet';

/** Tickets an earlier version kept somewhere else, read once and then cleared. */
export interface LegacyWallet {
  /** Null when nothing is kept there. */
  load(): Promise<WalletTicket[] | null>;
  clear(): Promise<void>;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The wallet: every ticket in one entry of the sealed store. An entry that is not a list is reset;
 * a damaged ticket in it is dropped. Tickets still in `legacy` join the entry on the first load and
 * leave their old place only once the entry holds them, so an interrupted move loses nothing.
 */
export function sealedWalletStore(entry: SealedEntry, legacy?: LegacyWallet): WalletStore {
  async function loadEntry(): Promise<WalletTicket[]> {
    const text = await entry.read();
    if (text === null) return [];
    const parsed = parse(text);
    if (!Array.isArray(parsed)) {
      await entry.remove();
      return [];
    }
    const tickets = parsed.map(readWalletTicket).filter((t): t is WalletTicket => t !== null);
    if (tickets.length !== parsed.length) await entry.write(JSON.stringify(tickets));
    return tickets;
  }

  return {
    async load() {
      const tickets = await loadEntry();
      const old = legacy ? await legacy.load() : null;
      if (old === null) return tickets;
      const moved = mergeTickets(old, tickets);
      await entry.write(JSON.stringify(moved));
      await legacy!.clear();
      return moved;
    },
    async save(tickets) {
      await entry.write(JSON.stringify(tickets));
    },
  };
}
