import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApiClient } from '@/api/client';
import { readAttendeePage } from '@/api/staff-models';
import { GuestRow } from '@/components/guest-row';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoTextField } from '@/components/kelvo-text-field';
import type { DoorController } from '@/features/door/door-controller';
import type { DoorSnapshot } from '@/features/door/door-snapshot';
import { useDebounced } from '@/features/search/use-debounced';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/** How long typing must pause before a search is sent. */
const SEARCH_PAUSE_MS = 250;
/** Most guests shown for one search. */
const SHOWN = 8;

export type GuestMatch = Readonly<{ ref: string; name: string; tier: string; status: 'valid' | 'checked_in' | 'refunded' }>;

/** The backend's matches, or null when it gave none (no connection, a refusal): the list on the device answers then. */
async function searchOnline(getClient: () => ApiClient, eventCode: string, q: string): Promise<GuestMatch[] | null> {
  try {
    const page = readAttendeePage(await getClient().kelvoAttendees(eventCode, { q }));
    return page === null ? null : page.attendees.slice(0, SHOWN).map((a) => ({ ref: a.reference, name: a.holderName, tier: a.tier, status: a.status }));
  } catch {
    return null;
  }
}

export function guestStatusText(status: GuestMatch['status']): string {
  return status === 'checked_in' ? 'Checked in' : status === 'refunded' ? 'Refunded' : 'Not checked in';
}

/**
 * "Find guest": part of a name or a reference finds the guest, online from the backend and
 * otherwise from the check-in list on the device; "Admit" checks their reference as a scan would.
 */
export function FindGuest({
  eventCode,
  door,
  doorState,
  getClient,
  onAdmit,
}: {
  eventCode: string | null;
  door: DoorController;
  /** The door's state of the moment: a new one may change what the list answers. */
  doorState: DoorSnapshot;
  getClient: () => ApiClient;
  onAdmit: (reference: string) => Promise<void>;
}) {
  const [typed, setTyped] = useState('');
  const q = useDebounced(typed.trim(), SEARCH_PAUSE_MS);
  const [admitting, setAdmitting] = useState<string | null>(null);
  const online = useQuery({
    queryKey: ['guest-search', eventCode ?? '', q],
    queryFn: () => searchOnline(getClient, eventCode ?? '', q),
    enabled: eventCode !== null && q !== '',
    retry: false,
    gcTime: 0,
  });
  // Read again at every change of the door's state, so a guest admitted here shows as in.
  const local = useMemo<GuestMatch[]>(
    () =>
      eventCode === null || q === '' || doorState.eventCode !== eventCode
        ? []
        : door.findGuests(q, eventCode, SHOWN).map((t) => ({ ref: t.ref, name: t.holderName, tier: t.tierName, status: t.status })),
    [door, doorState, eventCode, q],
  );
  const admittedHere = new Set(local.filter((g) => g.status === 'checked_in').map((g) => g.ref));
  const matches = q === '' ? [] : online.data ? online.data.map((g) => (admittedHere.has(g.ref) ? { ...g, status: 'checked_in' as const } : g)) : local;
  const searching = q !== '' && online.isFetching && !online.data && local.length === 0;

  const admit = async (guest: GuestMatch) => {
    setAdmitting(guest.ref);
    try {
      await onAdmit(guest.ref);
    } finally {
      setAdmitting(null);
      void online.refetch();
    }
  };

  return (
    <View style={styles.block}>
      <KelvoTextField
        value={typed}
        onChangeText={setTyped}
        label="Find guest"
        placeholder="Find guest by name or reference"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        editable={eventCode !== null}
      />
      {matches.map((guest) => (
        <GuestRow
          key={guest.ref}
          label={guest.name !== '' ? guest.name : guest.ref}
          name={guest.name !== '' ? guest.name : 'No name given'}
          reference={guest.ref}
          tier={guest.tier}
          status={guest.status}
          statusText={guestStatusText(guest.status)}
        >
          <KelvoButton label="Admit" busy={admitting === guest.ref} busyLabel="Admitting" onPress={() => void admit(guest)} />
        </GuestRow>
      ))}
      {q !== '' && !searching && matches.length === 0 && !online.isFetching ? <Text style={styles.detail}>No guest matches this search.</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  detail: TolmType.body({ size: 13, color: KelvoPalette.grey }),
});
