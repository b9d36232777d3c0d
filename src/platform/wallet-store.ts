/*
 * Keeps a wallet as one entry per ticket plus numbered index pages that list the ticket ids in
 * order. Loading walks the pages from 0 to the first missing one, reads each listed ticket,
 * deletes those that do not check out and rewrites the index if anything was wrong. Saving rereads
 * the index first, since nothing is remembered between calls, and uses it to find which old pages
 * and tickets to delete.
 */
import * as SecureStore from 'expo-secure-store';

import { readWalletTicket, type WalletStore, type WalletTicket } from '@/lib/wallet';

/**
 * Phones: the platform key store, which takes small values only (about 2 KB each). So each ticket
 * is its own entry, and the list of entries is kept in index pages of a few dozen names each.
 */
export const INDEX_PREFIX = 'kelvo_wallet_index_';
export const ENTRY_PREFIX = 'kelvo_ticket_';
export const IDS_PER_PAGE = 40;
/** Longest text kept per field, so one ticket always fits one entry. */
export const FIELD_LIMIT = 150;

type KeyValue = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

/**
 * Ids become part of key names. The 40-character cap also bounds a full index page: 40 quoted ids,
 * 39 commas and two brackets make at most 1721 characters.
 */
const SAFE_ID = /^[A-Za-z0-9]{1,40}$/;

function clip(ticket: WalletTicket): WalletTicket {
  const out = { ...ticket };
  for (const field of ['title', 'venue', 'address', 'tierName', 'holderName', 'holderEmail', 'priceText'] as const) {
    if (out[field].length > FIELD_LIMIT) out[field] = out[field].slice(0, FIELD_LIMIT);
  }
  return out;
}

/**
 * Undefined means no entry and null means unreadable text; `readIndex` stops at the first but
 * steps over the second.
 */
function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function phoneWalletStore(kv: KeyValue): WalletStore {
  async function readIndex(): Promise<{ ids: string[]; pages: number; damaged: boolean }> {
    const ids: string[] = [];
    let damaged = false;
    let page = 0;
    for (;;) {
      const value = parse(await kv.getItemAsync(`${INDEX_PREFIX}${page}`));
      if (value === undefined) break;
      if (Array.isArray(value) && value.every((id) => typeof id === 'string' && SAFE_ID.test(id))) ids.push(...value);
      else damaged = true;
      page += 1;
    }
    // A repeated id is kept once, at its first position, so no ticket loads twice.
    return { ids: [...new Set(ids)], pages: page, damaged };
  }

  async function writeIndex(ids: string[], oldPages: number): Promise<void> {
    const pages = Math.ceil(ids.length / IDS_PER_PAGE);
    for (let p = 0; p < pages; p += 1) {
      await kv.setItemAsync(`${INDEX_PREFIX}${p}`, JSON.stringify(ids.slice(p * IDS_PER_PAGE, (p + 1) * IDS_PER_PAGE)));
    }
    // Pages beyond the new count must go, or the next read would walk on into old ids. With no
    // ids, every old page is deleted.
    for (let p = pages; p < oldPages; p += 1) await kv.deleteItemAsync(`${INDEX_PREFIX}${p}`);
  }

  return {
    async load() {
      const index = await readIndex();
      const tickets: WalletTicket[] = [];
      let damaged = index.damaged;
      for (const id of index.ids) {
        const ticket = readWalletTicket(parse(await kv.getItemAsync(`${ENTRY_PREFIX}${id}`)));
        // An entry holding some other ticket counts as damaged too.
        if (ticket && ticket.id === id) {
          tickets.push(ticket);
        } else {
          damaged = true;
          await kv.deleteItemAsync(`${ENTRY_PREFIX}${id}`);
        }
      }
      if (damaged) await writeIndex(tickets.map((t) => t.id), index.pages);
      return tickets;
    },
    async save(tickets) {
      const index = await readIndex();
      const kept = tickets.filter((t) => SAFE_ID.test(t.id));
      // Entries first, index last: an interrupted save leaves at worst an entry nothing lists.
      for (const ticket of kept) await kv.setItemAsync(`${ENTRY_PREFIX}${ticket.id}`, JSON.stringify(clip(ticket)));
      await writeIndex(kept.map((t) => t.id), index.pages);
      const ids = new Set(kept.map((t) => t.id));
      // Runs after the index is written, so the index never lists an entry deleted here.
      for (const id of index.ids) if (!ids.has(id)) await kv.deleteItemAsync(`${ENTRY_PREFIX}${id}`);
    },
  };
}

export const walletStore: WalletStore = phoneWalletStore(SecureStore);
