import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { ApiClient, PurchaseOrder } from '@/api/client';
import { readPurchase, type Purchase } from '@/api/models';
import type { CreateEventValues, EventStatusChange } from '@/api/types';
import { keepPurchase, type PurchaseDetails } from '@/features/wallet/state/wallet';
import type { JsonMap } from '@/lib/json';

import { useApiClient } from './session';

/**
 * Every write goes through one of these: a function, the same across renders, that sends the
 * request at once with the client of that moment and resolves to its typed answer. Callers
 * await it and drop the result when their screen has gone (see `useIsMounted`).
 */
function useApiWrite<Vars, Result>(write: (client: ApiClient, vars: Vars) => Promise<Result>): (vars: Vars) => Promise<Result> {
  const getClient = useApiClient();
  // Each write is a module-level function, so it never changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((vars: Vars) => write(getClient(), vars), [getClient]);
}

export type PurchaseVars = {
  eventCode: string;
  tierId: number;
  /** How many tickets, the guest's name and a name per ticket; a plain one-ticket order when not given. */
  order?: PurchaseOrder;
  guestToken?: string | null;
  /** What the wallet entry of the bought ticket needs; without it nothing is kept. */
  keepAs?: PurchaseDetails;
};

/** A purchase's answer; a bought ticket says whether the device kept it. */
export type KeptPurchase = (Extract<Purchase, { ok: true }> & Readonly<{ kept: boolean }>) | Extract<Purchase, { ok: false }>;

/**
 * A member buys with the session's token; a guest with the checkout token from the code check. The
 * ticket goes into the wallet before the purchase resolves, so a screen shows only what is kept.
 */
export function usePurchaseTicket() {
  const getClient = useApiClient();
  const queryClient = useQueryClient();
  return useCallback((vars: PurchaseVars) => purchaseTicket(getClient(), queryClient, vars), [getClient, queryClient]);
}

async function purchaseTicket(client: ApiClient, queryClient: QueryClient, { eventCode, tierId, order, guestToken, keepAs }: PurchaseVars): Promise<KeptPurchase> {
  const buyer = guestToken ? client.withToken(guestToken) : client;
  const result = readPurchase(await buyer.kelvoPurchase(eventCode, tierId, order));
  if (!result.ok) return result;
  const kept = keepAs ? await keepPurchase(queryClient, result.tickets, result.ticket, keepAs) : true;
  return { ...result, kept };
}

export function useRequestGuestCode() {
  return useApiWrite((client, email: string) => client.kelvoRequestOtp(email));
}

export function useVerifyGuestCode() {
  return useApiWrite((client, { email, otp }: { email: string; otp: string }) => client.kelvoVerifyOtp(email, otp));
}

export function useChangeEventStatus() {
  return useApiWrite(
    (client, { code, status }: { code: string; status: EventStatusChange }): Promise<JsonMap> =>
      status === 'cancelled' ? client.kelvoCancelEvent(code) : client.kelvoReleaseEvent(code),
  );
}

export function useCreateEvent() {
  return useApiWrite((client, values: CreateEventValues) => client.kelvoCreateEvent(values));
}

export function useValidateTicket() {
  return useApiWrite((client, { ticketText, eventCode }: { ticketText: string; eventCode: string }) =>
    client.kelvoValidateTicket(ticketText, eventCode),
  );
}
