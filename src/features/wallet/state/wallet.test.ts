/*
 * Checks that overlapping wallet changes are applied one after another. A slow in-memory store
 * replaces the device's, and three changes start together, so each would read the same old list if
 * they were not queued.
 */
import { QueryClient } from '@tanstack/react-query';

import type { WalletStore, WalletTicket } from '@/features/wallet/lib/wallet';

import { keepTickets, removeTicket, setWalletStoreForTests, walletQueryKey } from './wallet';

const ticket = (id: string): WalletTicket => ({
  id,
  ticketToken: `tok-${id}`,
  ticketRef: 'KV-AAAA-AAAA',
  eventCode: 'ev',
  title: 'Event',
  startsAt: '',
  venue: '',
  address: '',
  tierName: 'Standard',
  priceText: 'Free',
  holderName: '',
  holderEmail: '',
  boughtAt: '2026-01-01T10:00:00.000Z',
  status: 'valid',
});

// Passing null puts the platform's store back, since the active store is shared by the whole
// module.
afterEach(() => setWalletStoreForTests(null));

it('a ticket kept while another save is still being written is not lost', async () => {
  // A store whose reads and writes take a while, as the device's encrypted one does.
  let held: WalletTicket[] = [ticket('old')];
  const later = () => new Promise((resolve) => setTimeout(resolve, 5));
  const store: WalletStore = {
    load: async () => {
      await later();
      return held;
    },
    save: async (tickets) => {
      await later();
      held = tickets;
    },
  };
  setWalletStoreForTests(store);
  const client = new QueryClient();
  // In turn the list goes from old to old and a, then old, a and b, then a and b. Unqueued, the
  // last save would overwrite the others.
  await Promise.all([keepTickets(client, [ticket('a')]), keepTickets(client, [ticket('b')]), removeTicket(client, 'old')]);
  expect(held.map((t) => t.id)).toEqual(['a', 'b']);
  // The query cache must end up equal to the store.
  expect(client.getQueryData<WalletTicket[]>(walletQueryKey)?.map((t) => t.id)).toEqual(['a', 'b']);
});
