import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import type { OrderTicket, Ticket } from '@/api/models';
import { sha256Hex } from '@/features/door/lib/ticket-hash';
import { applyStandings, mergeTickets, ticketFromPurchase, type Standing, type WalletStore, type WalletTicket } from '@/features/wallet/lib/wallet';
import { walletStore } from '@/features/wallet/platform/wallet-store';

export const walletQueryKey = ['wallet'] as const;

let activeStore: WalletStore = walletStore;

/** Tests run the wallet against a store of their own. */
export function setWalletStoreForTests(store: WalletStore | null): void {
  activeStore = store ?? walletStore;
}

/** The tickets on this device, read from the encrypted store once and kept in the cache. */
export function walletQuery() {
  return queryOptions({
    queryKey: walletQueryKey,
    queryFn: () => activeStore.load(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useWallet() {
  return useQuery(walletQuery());
}

// Changes run one after another, each on what the store holds, so two saves never lose each other's tickets.
let queue: Promise<unknown> = Promise.resolve();

function change(queryClient: QueryClient, edit: (tickets: WalletTicket[]) => WalletTicket[]): Promise<WalletTicket[]> {
  const run = queue.then(async () => {
    const next = edit(await activeStore.load());
    await activeStore.save(next);
    queryClient.setQueryData(walletQueryKey, next);
    return next;
  });
  queue = run.catch(() => undefined);
  return run;
}

/** Keeps tickets on the device (a ticket already held is updated, never doubled). */
export function keepTickets(queryClient: QueryClient, tickets: WalletTicket[]): Promise<WalletTicket[]> {
  return change(queryClient, (held) => mergeTickets(held, tickets));
}

export function removeTicket(queryClient: QueryClient, id: string): Promise<WalletTicket[]> {
  return change(queryClient, (held) => held.filter((t) => t.id !== id));
}

/** The held ticket for this token, or undefined. */
export function heldTicket(tickets: WalletTicket[] | undefined, token: string): WalletTicket | undefined {
  return tickets?.find((t) => t.ticketToken === token);
}

/** Where and by whom a ticket being bought is held: what its wallet entry takes beside the answer. */
export type PurchaseDetails = Readonly<{
  eventCode: string;
  startsAt: string;
  venue: string;
  address: string;
  priceText: string;
  holder: { name: string; email: string };
}>;

/**
 * Keeps the tickets of an order just bought in the wallet, each under its own holder's name (the
 * buyer's when the answer names none); false when the device could not keep them.
 */
export async function keepPurchase(queryClient: QueryClient, tickets: readonly OrderTicket[], ticket: Ticket, details: PurchaseDetails): Promise<boolean> {
  const { holder, ...place } = details;
  const now = new Date();
  const entries = tickets.map((t) =>
    ticketFromPurchase(
      { ticketToken: t.ticketToken, ticketRef: t.ticketRef, title: ticket.eventTitle, tierName: ticket.tierName, ...place },
      { name: t.holderName !== '' ? t.holderName : holder.name, email: holder.email },
      now,
    ),
  );
  try {
    await keepTickets(queryClient, entries);
    return true;
  } catch {
    return false;
  }
}

/**
 * Applies a status check to what the store holds now (a ticket bought meanwhile is kept as it
 * is), and answers the wallet after it.
 */
export function keepStandings(queryClient: QueryClient, standings: readonly Standing[], checkedAt: string): Promise<WalletTicket[]> {
  return change(queryClient, (held) => applyStandings(held, standings, checkedAt, sha256Hex));
}
