import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { doorOwnerOf } from '@/features/door/door-owner';
import { DOOR_EVENTS_KEY, useDoorEvents } from '@/features/staff/door-account';
import { useAuthNotifier } from '@/state/session';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { useConsoleSignOut } from './console-sign-out';
import { DoorSignOutDialog } from './door-sign-out-dialog';
import { loadDoorSignOut } from './door-sign-out-parts';
import { GoldIconBtn } from './gold-icon-button';
import { ScannerTab } from './organizer-parts';

/** How often a door account asks whether it still stands: a revoked one leaves the door within this. */
export const DOOR_SESSION_CHECK_MS = 10_000;

/**
 * A door account's console: the scanner alone, for the events it joined. No events list, no
 * create, no cancel. Its session is asked after now and then, so a revoked account is signed out.
 */
export function DoorConsole() {
  const insets = useSafeAreaInsets();
  const notifier = useAuthNotifier();
  const events = useDoorEvents();
  const { signOut, doorAsk, finishSignOut, cancelSignOut } = useConsoleSignOut();
  const queryClient = useQueryClient();
  useEffect(() => {
    // Each answer that still stands also brings the events as the backend has them now.
    const confirm = async () => {
      const owner = doorOwnerOf(notifier.state);
      if (await notifier.confirmSession()) {
        // Revoked: its check-ins can never be handed over, and the guest list must not stay on the phone.
        if (owner !== null) await (await loadDoorSignOut()).finishDoorSignOut(owner, 'discard');
        return;
      }
      await queryClient.invalidateQueries({ queryKey: DOOR_EVENTS_KEY });
    };
    void confirm();
    const timer = setInterval(() => void confirm(), DOOR_SESSION_CHECK_MS);
    return () => clearInterval(timer);
  }, [notifier, queryClient]);
  const name = typeof notifier.state.user?.name === 'string' ? notifier.state.user.name : '';
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.appBar} testID="organizer-app-bar">
        <View style={styles.appBarSide}>
          <GoldIconBtn icon="logout" tooltip="Sign out" onTap={signOut} />
        </View>
        <Text accessibilityRole="header" style={styles.appBarTitle}>
          Door
        </Text>
        <View style={styles.appBarSide} />
      </View>
      {name !== '' ? <Text style={styles.doorName}>{`Signed in as ${name}`}</Text> : null}
      {/* The key makes a new scanner once the kept events are read, so its first event is chosen from them. */}
      <ScannerTab key={events.length === 0 ? 'none' : 'events'} events={events} preselectedCode={null} />
      <DoorSignOutDialog waiting={doorAsk?.waiting ?? null} onChoose={(choice) => void finishSignOut(choice)} onCancel={cancelSignOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8, zIndex: 1 },
  appBarSide: { width: 56 },
  appBarTitle: { ...TolmType.display(3, 18, KelvoPalette.gold), flex: 1, textAlign: 'center' },
  doorName: { ...TolmType.body({ color: KelvoPalette.grey, size: 13 }), textAlign: 'center', paddingBottom: 4 },
});
