import { MaterialCommunityIcons } from '@/theme/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton, Portal, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps, type TabBarProps } from 'react-native-tab-view';

import type { IconName } from '@/components/tolm-premium';
import { displayTextOf, type JsonMap } from '@/lib/json';
import { useApiClient } from '@/state/session';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { CreateEventPage } from './create-event-page';
import { EventDashCard } from './event-dash-card';
import { OrganizerSnackHost } from './organizer-snack';
import { eventMapsOf } from './organizer-rules';
import { ScannerTab } from './scanner-tab';

type TabRoute = { key: 'events' | 'scanner'; title: string };

const _tabs: TabRoute[] = [
  { key: 'events', title: 'My Events' },
  { key: 'scanner', title: 'Scanner' },
];

const SCANNER_TAB = 1;

/** The organizer's console: their events with a dashboard card each, and the door scanner. */
export function KelvoOrganizerScreen() {
  return (
    <OrganizerSnackHost>
      <OrganizerConsole />
    </OrganizerSnackHost>
  );
}

function OrganizerConsole() {
  const api = useApiClient();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const [events, setEvents] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [tabIndex, setTabIndex] = useState(0);
  const [scannerEvent, setScannerEvent] = useState<string | null>(null);
  const [wizardOpen, setWizardOpen] = useState(false);

  const mounted = useRef(false);
  const lastLoad = useRef(0);
  const apiRef = useRef(api);
  useLayoutEffect(() => {
    apiRef.current = api;
  });

  const fetchEvents = useCallback(async () => {
    // Only the most recently started load may replace the list: an older answer that arrives late
    // would otherwise bring back a status that a card action has just changed.
    lastLoad.current += 1;
    const load = lastLoad.current;
    try {
      const list = await apiRef.current().kelvoMyEvents();
      if (!mounted.current || load !== lastLoad.current) return;
      setEvents(eventMapsOf(list));
      setLoading(false);
    } catch {
      // Silent: the previous list stays, and the next load tries again.
      if (mounted.current && load === lastLoad.current) setLoading(false);
    }
  }, []);

  /** Every load shows the spinner until it ends. */
  const _loadEvents = useCallback(async () => {
    setLoading(true);
    await fetchEvents();
  }, [fetchEvents]);

  useEffect(() => {
    mounted.current = true;
    // The screen starts in the loading state, so the first load only fetches.
    void fetchEvents();
    return () => {
      mounted.current = false;
    };
  }, [fetchEvents]);

  const _openCreateWizard = useCallback(() => setWizardOpen(true), []);
  const closeWizard = useCallback(() => {
    setWizardOpen(false);
    void _loadEvents();
  }, [_loadEvents]);

  const openScanner = useCallback((code: string) => {
    setScannerEvent(code);
    setTabIndex(SCANNER_TAB);
  }, []);

  // A tab chosen by tap or swipe starts the scanner on its default event.
  const onIndexChange = useCallback((index: number) => {
    setScannerEvent(null);
    setTabIndex(index);
  }, []);

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => {
    if (route.key === 'events') {
      return (
        <EventsPage
          events={events}
          loading={loading}
          onRefresh={_loadEvents}
          onCreate={_openCreateWizard}
          onOpenScanner={openScanner}
        />
      );
    }
    // The scanner (and with it the camera) exists only while its tab is shown.
    return tabIndex === SCANNER_TAB ? <ScannerTab events={events} preselectedCode={scannerEvent} /> : null;
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.appBar}>
        <View style={styles.appBarSide} />
        <Text accessibilityRole="header" style={styles.appBarTitle}>
          Organiser
        </Text>
        <View style={[styles.appBarSide, styles.appBarEnd]}>
          <GoldIconBtn icon="plus" tooltip="Create event" onTap={_openCreateWizard} />
        </View>
      </View>
      <TabView
        navigationState={{ index: tabIndex, routes: _tabs }}
        onIndexChange={onIndexChange}
        renderScene={renderScene}
        renderTabBar={(props) => <OrganizerTabBar {...props} />}
        initialLayout={{ width }}
        style={styles.fill}
      />
      <Modal
        visible={wizardOpen}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={closeWizard}
      >
        {/* Dialogs and messages of the page must draw inside the modal, above the console. */}
        <Portal.Host>
          <CreateEventPage onClose={closeWizard} />
        </Portal.Host>
      </Modal>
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
  loading,
  onRefresh,
  onCreate,
  onOpenScanner,
}: {
  events: JsonMap[];
  loading: boolean;
  onRefresh: () => Promise<void>;
  onCreate: () => void;
  onOpenScanner: (code: string) => void;
}) {
  const centred = loading || events.length === 0;
  return (
    <ScrollView
      testID="my-events-list"
      style={styles.fill}
      contentContainerStyle={centred ? styles.centred : styles.list}
      refreshControl={
        // The page's own spinner shows the load, so the pull indicator does not stay.
        <RefreshControl refreshing={false} onRefresh={() => void onRefresh()} tintColor={KelvoPalette.gold} colors={[KelvoPalette.gold]} />
      }
    >
      {loading ? (
        <ActivityIndicator size="large" color={KelvoPalette.gold} accessibilityLabel="Loading events" />
      ) : events.length === 0 ? (
        <EmptyState
          icon="calendar"
          message={'No events yet.\nTap + to create your first.'}
          action={<GoldButton label="Create Event" onTap={onCreate} />}
        />
      ) : (
        events.map((event, i) => {
          const code = displayTextOf(event.event_code, '');
          return (
            <EventDashCard
              key={`${i}:${code}`}
              event={event}
              onChanged={() => void onRefresh()}
              onOpenScanner={() => onOpenScanner(code)}
            />
          );
        })
      )}
    </ScrollView>
  );
}

function GoldIconBtn({ icon, onTap, tooltip }: { icon: IconName; onTap: () => void; tooltip: string }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={icon}
        iconColor={KelvoPalette.gold}
        containerColor={withOpacity(KelvoPalette.gold, 0.12)}
        size={22}
        accessibilityLabel={tooltip}
        onPress={onTap}
      />
    </Tooltip>
  );
}

function GoldButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [styles.goldButton, pressed ? styles.goldButtonPressed : null]}
    >
      <Text style={styles.goldButtonText}>{label}</Text>
    </Pressable>
  );
}

function EmptyState({ icon, message, action }: { icon: IconName; message: string; action: ReactNode }) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={56} color={withOpacity(KelvoPalette.gold, 0.7)} />
      <Text style={styles.emptyText}>{message}</Text>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  fill: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  appBarSide: { width: 56 },
  appBarEnd: { alignItems: 'flex-end' },
  appBarTitle: { ...TolmType.display(3, 18, KelvoPalette.gold), flex: 1, textAlign: 'center' },
  tabBar: { backgroundColor: KelvoPalette.ink, elevation: 0, shadowOpacity: 0 },
  tabIndicator: { backgroundColor: KelvoPalette.gold, height: 2 },
  list: { padding: 16 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { alignItems: 'center', gap: 16 },
  emptyText: { ...TolmType.body({ color: KelvoPalette.grey }), textAlign: 'center' },
  goldButton: {
    backgroundColor: KelvoPalette.gold,
    borderRadius: 12,
    paddingHorizontal: 28,
    paddingVertical: 13,
  },
  goldButtonPressed: { opacity: 0.85 },
  goldButtonText: TolmType.btn(KelvoPalette.ink),
});
