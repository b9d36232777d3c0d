import { useQuery } from '@tanstack/react-query';

import { readHostEvents, type HostEvent } from '@/api/models';
import type { JsonMap } from '@/lib/json';
import type { SealedBox } from '@/platform/sealed-box-types';
import { useAuthNotifier, useAuthState } from '@/state/session';
import { DOOR_EVENTS_ENTRY } from '@/state/user-entries';

/** Whether the signed-in account is door staff: it may only check tickets of the events it joined. */
export function isDoorAccount(user: JsonMap | undefined): boolean {
  return user?.role === 'door';
}

export function useIsDoorAccount(): boolean {
  return isDoorAccount(useAuthState().user);
}

/** The events a door account joined, as kept on the device; none when nothing readable is kept. */
export async function readDoorEvents(box: SealedBox): Promise<HostEvent[]> {
  try {
    const text = await box.read(DOOR_EVENTS_ENTRY);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? readHostEvents(parsed) : [];
  } catch {
    return [];
  }
}

export const DOOR_EVENTS_KEY = ['door-events'] as const;

/** The door account's events for its scanner. */
export function useDoorEvents(): HostEvent[] {
  const notifier = useAuthNotifier();
  const token = useAuthState().token;
  const { data } = useQuery({
    queryKey: [...DOOR_EVENTS_KEY, token ?? ''],
    queryFn: () => readDoorEvents(notifier.userBox),
    gcTime: 0,
  });
  return data ?? [];
}
