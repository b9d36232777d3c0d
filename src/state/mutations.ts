import { useMutation } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { readPurchase, type Purchase } from '@/api/models';
import type { CreateEventValues, EventStatusChange } from '@/api/types';
import type { JsonMap } from '@/lib/json';

import { useApiClient } from './session';

/**
 * Every write goes through one of these. The client is read when the write starts, so it always
 * carries the session of that moment. Callers await `mutateAsync` and drop the result when their
 * screen has gone (see `useIsMounted`).
 */
function useApiMutation<Vars, Result>(write: (client: ApiClient, vars: Vars) => Promise<Result>) {
  const getClient = useApiClient();
  return useMutation({ mutationFn: (vars: Vars) => write(getClient(), vars) });
}

export type PurchaseVars = { eventCode: string; tierId: number; guestToken?: string | null };

/** A member buys with the session's token; a guest with the checkout token from the code check. */
export function usePurchaseTicket() {
  return useApiMutation(
    async (client, { eventCode, tierId, guestToken }: PurchaseVars): Promise<Purchase> => {
      const buyer = guestToken ? client.withToken(guestToken) : client;
      return readPurchase(await buyer.kelvoPurchase(eventCode, tierId));
    },
  );
}

export function useRequestGuestCode() {
  return useApiMutation((client, email: string) => client.kelvoRequestOtp(email));
}

export function useVerifyGuestCode() {
  return useApiMutation((client, { email, otp }: { email: string; otp: string }) => client.kelvoVerifyOtp(email, otp));
}

export function useChangeEventStatus() {
  return useApiMutation(
    (client, { code, status }: { code: string; status: EventStatusChange }): Promise<JsonMap> =>
      status === 'cancelled' ? client.kelvoCancelEvent(code) : client.kelvoReleaseEvent(code),
  );
}

export function useCreateEvent() {
  return useApiMutation((client, values: CreateEventValues) => client.kelvoCreateEvent(values));
}

export function useValidateTicket() {
  return useApiMutation((client, { ticketText, eventCode }: { ticketText: string; eventCode: string }) =>
    client.kelvoValidateTicket(ticketText, eventCode),
  );
}
