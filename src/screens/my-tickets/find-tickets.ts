import type { ApiClient } from '@/api/client';
import { isJsonMap, textFormOf, type JsonMap } from '@/lib/json';
import { ticketFromMine, type WalletTicket } from '@/lib/wallet';

export type FoundTickets =
  | { ok: true; tickets: WalletTicket[]; notice: string | null }
  | { ok: false; message: string };

export const FIND_NETWORK_MESSAGE = 'Could not reach the server. Please try again.';

/** Reads the backend's list of a buyer's tickets; tickets without a token cannot be shown and are left out. */
export function readFoundTickets(answer: JsonMap): FoundTickets {
  if (answer.success !== true || !Array.isArray(answer.tickets)) {
    return { ok: false, message: textFormOf(answer.message) ?? 'Could not load your tickets.' };
  }
  const tickets = answer.tickets
    .filter(isJsonMap)
    .map((t) => ticketFromMine(t))
    .filter((t): t is WalletTicket => t !== null);
  return { ok: true, tickets, notice: textFormOf(answer.message) ?? null };
}

/** Loads the tickets of whoever `client` speaks for (a member's session or a verified guest's token). */
export async function fetchMyTickets(client: ApiClient): Promise<FoundTickets> {
  try {
    return readFoundTickets(await client.kelvoMyTickets());
  } catch {
    return { ok: false, message: FIND_NETWORK_MESSAGE };
  }
}

export function foundText(added: number, total: number): string {
  if (total === 0) return 'No tickets were found for this e-mail.';
  if (added === 0) return total === 1 ? 'Your ticket is already on this device.' : 'Your tickets are already on this device.';
  return added === 1 ? 'Found 1 ticket.' : `Found ${added} tickets.`;
}
