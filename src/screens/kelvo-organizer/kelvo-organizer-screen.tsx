import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps, type TabBarProps } from 'react-native-tab-view';

import { DecorativeIcon } from '@/components/decorative-icon';
import { EmptyPanel } from '@/components/empty-panel';
import { KelvoButton } from '@/components/kelvo-button';
import { PortalHost } from '@/components/portal-host';
import { ProgressBar } from '@/components/progress-bar';
import { useStackBelow } from '@/components/text-room';
import type { HostEvent } from '@/api/models';
import { onConnectionBack } from '@/platform/connection-back';
import { FullScreenPage } from '@/platform/full-screen-page';
import { usePullToRefresh } from '@/platform/pull-to-refresh';
import { useConsoleCopy } from '@/state/console-copy';
import { refreshDashboards } from '@/state/dashboard-query';
import { whenIdle } from '@/lib/when-idle';
import { hostEventsQuery } from '@/state/host-events-query';
import { useScreenKey } from '@/state/screen-key';
import { useApiClient } from '@/state/session';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { useIsDoorAccount } from '@/features/staff/door-account';

import { useConsoleSignOut } from './console-sign-out';
import { DoorConsole } from './door-console';
import { DoorSignOutDialog } from './door-sign-out-dialog';
import { GoldIconBtn } from './gold-icon-button';
import { EventDashCard } from './event-dash-card';
import { CreateEventPage, prefetchOrganizerParts, ScannerTab } from './organizer-parts';
import { NEEDS_CONNECTION, offlineListText } from './organizer-rules';
import { OrganizerSnackHost, useOrganizerSnack } from './organizer-snack';

type TabRoute = { key: 'events' | 'scanner'; title: string };

const _tabs: TabRoute[] = [
  { key: 'events', title: 'My Events' },
  { key: 'scanner', title: 'Scanner' },
];

const SCANNER_TAB = 1;
/** The room (see `useTextRoom`) the app bar's title needs between its two actions. */
const APP_BAR_STACK_BELOW = 310;

/** The organizer's console: their events with a dashboard card each, and the door scanner. */
export function KelvoOrganizerScreen() {
  const door = useIsDoorAccount();
  return <OrganizerSnackHost>{door ? <DoorConsole /> : <OrganizerConsole />}</OrganizerSnackHost>;
}

function OrganizerConsole() {
  const getClient = useApiClient();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  // The console owns its list: a console opened again (by another organizer, say) starts empty.
  // Without a connection it shows the copy of the last list loaded on this device.
  const copy = useConsoleCopy();
  const { data, isFetching, refetch } = useQuery(hostEventsQuery(useScreenKey(), getClient, copy));
  const events = data?.events ?? [];
  const offlineSince = data?.offlineSince ?? null;
  const showSnack = useOrganizerSnack();
  const isMounted = useIsMounted();
  const queryClient = useQueryClient();
  // Reloads asked for and not yet ended: the spinner shows from the moment of asking.
  const [reloads, setReloads] = useState(0);
  // Reloads after a card's action: the list stays where it was scrolled, under a thin progress bar.
  const [quietReloads, setQuietReloads] = useState(0);
  // Every other load shows the spinner until it ends; a failed one keeps the list and shows nothing more.
  const loading = reloads > 0 || (isFetching && quietReloads === 0);
  const refreshing = quietReloads > 0;
  const [tabIndex, setTabIndex] = useState(0);
  const [scannerEvent, setScannerEvent] = useState<string | null>(null);
  const [wizardOpen, setWizardOpen] = useState(false);
  // The wizard's and the scanner's code comes while the console sits idle.
  useEffect(() => whenIdle(prefetchOrganizerParts), []);

  /** A new load replaces one still running, so only the newest answer can replace the list. */
  const _loadEvents = useCallback(async () => {
    setReloads((n) => n + 1);
    try {
      await refetch();
    } finally {
      if (isMounted()) setReloads((n) => n - 1);
    }
  }, [refetch, isMounted]);

  const reloadAfterAction = useCallback(async () => {
    setQuietReloads((n) => n + 1);
    try {
      await refetch();
      await refreshDashboards(queryClient);
    } finally {
      if (isMounted()) setQuietReloads((n) => n - 1);
    }
  }, [refetch, queryClient, isMounted]);

  // A console showing its kept copy loads again as soon as the connection may be back.
  useEffect(() => {
    if (offlineSince === null) return undefined;
    return onConnectionBack(() => void reloadAfterAction());
  }, [offlineSince, reloadAfterAction]);

  /** What needs the backend is refused at once while the console shows its kept copy; it also tries to load again. */
  const needsConnection = useCallback(() => {
    showSnack(NEEDS_CONNECTION, 'error');
    void reloadAfterAction();
  }, [showSnack, reloadAfterAction]);

  // The door may have admitted guests meanwhile: the figures are fetched again when "My Events"
  // is shown again and when the app comes back to the foreground.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshDashboards(queryClient);
    });
    return () => subscription.remove();
  }, [queryClient]);

  const { signOut, doorAsk, finishSignOut, cancelSignOut } = useConsoleSignOut();

  const _openCreateWizard = useCallback(() => {
    if (offlineSince !== null) needsConnection();
    else setWizardOpen(true);
  }, [offlineSince, needsConnection]);
  const closeWizard = useCallback(() => {
    setWizardOpen(false);
    void _loadEvents();
  }, [_loadEvents]);

  const showTab = useCallback(
    (index: number) => {
      if (index === 0 && tabIndex !== 0) void refreshDashboards(queryClient);
      setTabIndex(index);
    },
    [queryClient, tabIndex],
  );

  const openScanner = useCallback((code: string) => {
    setScannerEvent(code);
    showTab(SCANNER_TAB);
  }, [showTab]);

  // A tab chosen by tap or swipe starts the scanner on its default event.
  const onIndexChange = useCallback(
    (index: number) => {
      setScannerEvent(null);
      showTab(index);
    },
    [showTab],
  );

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => {
    if (route.key === 'events') {
      return (
        <EventsPage
          events={events}
          offlineSince={offlineSince}
          onNeedsConnection={needsConnection}
          loading={loading}
          refreshing={refreshing}
          onRefresh={_loadEvents}
          onChanged={reloadAfterAction}
          onCreate={_openCreateWizard}
          onOpenScanner={openScanner}
        />
      );
    }
    // The scanner (and with it the camera) exists only while its tab is shown.
    return tabIndex === SCANNER_TAB ? <ScannerTab events={events} preselectedCode={scannerEvent} /> : null;
  };

  const titleBelow = useStackBelow(APP_BAR_STACK_BELOW);
  const appBarTitle = (
    <Text accessibilityRole="header" style={[styles.appBarTitle, titleBelow && styles.appBarTitleBelow]}>
      Organiser
    </Text>
  );

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.appBar} testID="organizer-app-bar">
        <View style={styles.appBarSide}>
          <GoldIconBtn icon="logout" tooltip="Sign out" onTap={signOut} />
        </View>
        {titleBelow ? <View style={styles.fill} /> : appBarTitle}
        <View style={[styles.appBarSide, styles.appBarEnd]}>
          <GoldIconBtn icon="plus" tooltip="Create event" onTap={_openCreateWizard} />
        </View>
      </View>
      {/* Where the title and both actions do not fit in one row, the title takes a line of its own. */}
      {titleBelow ? appBarTitle : null}
      <TabView
        navigationState={{ index: tabIndex, routes: _tabs }}
        onIndexChange={onIndexChange}
        renderScene={renderScene}
        renderTabBar={(props) => <OrganizerTabBar {...props} />}
        initialLayout={{ width }}
        style={styles.fill}
      />
      <DoorSignOutDialog waiting={doorAsk?.waiting ?? null} onChoose={(choice) => void finishSignOut(choice)} onCancel={cancelSignOut} />
      <FullScreenPage visible={wizardOpen} label="Create event" onRequestClose={closeWizard}>
        {/* Dialogs and messages of the page must draw inside the modal, above the console. */}
        <PortalHost>
          <CreateEventPage onClose={closeWizard} />
        </PortalHost>
      </FullScreenPage>
    </View>
  );
}

function OrganizerTabBar(props: TabBarProps<TabRoute>) {
  return (
    <TabBar
      {...props}
      activeColor={KelvoPalette.gold}
      inactiveColor={KelvoPalette.grey}
      indicatorStyle={styles.tabIndicator}
      style={styles.tabBar}
      pressColor={withOpacity(KelvoPalette.gold, 0.12)}
    />
  );
}

function EventsPage({
  events,
  offlineSince,
  onNeedsConnection,
  loading,
  refreshing,
  onRefresh,
  onChanged,
  onCreate,
  onOpenScanner,
}: {
  events: readonly HostEvent[];
  /** When the list shown was loaded, if it is the copy kept on the device. */
  offlineSince: string | null;
  onNeedsConnection: () => void;
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => Promise<void>;
  onChanged: () => Promise<void>;
  onCreate: () => void;
  onOpenScanner: (code: string) => void;
}) {
  const centred = loading || events.length === 0;
  const pull = useCallback(() => void onRefresh(), [onRefresh]);
  const { listRef: pullRef, indicator: pullIndicator } = usePullToRefresh(pull, KelvoPalette.gold);
  return (
    <View style={styles.fill}>
      {offlineSince !== null && !loading ? (
        <View style={styles.offline} accessibilityLiveRegion="polite">
          <DecorativeIcon name="cloud-off-outline" size={16} color={KelvoPalette.grey} />
          <Text style={styles.offlineText}>{offlineListText(offlineSince)}</Text>
        </View>
      ) : null}
      <ScrollView
        ref={pullRef}
        testID="my-events-list"
        style={styles.fill}
        contentContainerStyle={centred ? styles.centred : styles.list}
        refreshControl={
          // The page's own spinner shows the load, so the pull indicator does not stay.
          <RefreshControl refreshing={false} onRefresh={pull} tintColor={KelvoPalette.gold} colors={[KelvoPalette.gold]} />
        }
      >
        {loading ? (
          <ActivityIndicator size="large" color={KelvoPalette.gold} accessibilityLabel="Loading events" />
        ) : events.length === 0 ? (
          <EmptyPanel
            icon="calendar"
            message={'No events yet.\nTap + to create your first.'}
            action={<GoldButton label="Create Event" onTap={onCreate} />}
          />
        ) : (
          events.map((event, i) => (
            <EventDashCard
              key={`${i}:${event.code}`}
              event={event}
              offline={offlineSince !== null}
              onNeedsConnection={onNeedsConnection}
              onChanged={() => void onChanged()}
              onOpenScanner={() => onOpenScanner(event.code)}
            />
          ))
        )}
      </ScrollView>
      {refreshing && !loading ? (
        <ProgressBar indeterminate color={KelvoPalette.gold} style={styles.refreshing} accessibilityLabel="Updating events" />
      ) : null}
      {pullIndicator}
    </View>
  );
}

function GoldButton({ label, onTap }: { label: string; onTap: () => void }) {
  return <KelvoButton label={label} onPress={onTap} style={styles.goldButton} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  fill: { flex: 1 },
  // Above the tabs, so a button's tip can hang over them.
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8, zIndex: 1 },
  appBarSide: { width: 56 },
  appBarEnd: { alignItems: 'flex-end' },
  appBarTitle: { ...TolmType.display(3, 18, KelvoPalette.gold), flex: 1, textAlign: 'center' },
  appBarTitleBelow: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: 8, paddingBottom: 8 },
  tabBar: { backgroundColor: KelvoPalette.ink, elevation: 0, shadowOpacity: 0 },
  tabIndicator: { backgroundColor: KelvoPalette.gold, height: 2 },
  list: { padding: 16 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  goldButton: { paddingHorizontal: 28 },
  offline: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 6, paddingHorizontal: 16 },
  offlineText: TolmType.body({ color: KelvoPalette.grey, size: 13 }),
  refreshing: { position: 'absolute', top: 0, left: 0, right: 0, height: 3, backgroundColor: Neutral.transparent },
});
