import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from '@/app-shell/navigation';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components/icon-button';
import { prefetchSearch, SearchOverlay } from '@/features/search/lazy-search';
import { Tip } from '@/components/tip';
import { dismissFirstPaint, firstPaintShown, openFirstPaintTaps } from '@/app-shell/first-paint';
import { prefetchScreen } from '@/app-shell/screen-chunks';
import { TolmEmptyState, TolmPremiumBackground, TolmSectionTitle, TolmShimmerList } from '@/components/tolm-premium';
import { useStackBelow } from '@/components/text-room';
import { ALL_CATEGORIES } from '@/lib/event-filter';
import { isJsonMap, type JsonMap } from '@/lib/json';
import { whenIdle } from '@/lib/when-idle';
import { eventsQuery, invalidateEvents, type EventsLoad } from '@/state/events-query';
import { useDocumentTitle } from '@/platform/document-title';
import { usePullToRefresh } from '@/platform/pull-to-refresh';
import { selectedCategory, useSelectedCategory } from '@/state/selected-category';
import { useApiClient } from '@/state/session';
import { buildTolmComponentTheme } from '@/theme/tolm-components';
import { TolmPalette } from '@/theme/palettes';

import { CategoryStrip } from './category-strip';
import { EventsList } from './events-list';
import { Hero } from './hero';

const appBar = buildTolmComponentTheme().appBar;
/** The three actions at the bar's end: 40 px buttons with 6 px margins, 4 px from the edge. */
const ACTIONS_WIDTH = 3 * 52 + 4;
/** The room (see `useTextRoom`) in which the centred title clears the actions, and the least beside them. */
const TITLE_CLEARS_ROOM = 410;
const TITLE_BESIDE_ROOM = 270;

// "Host an event" leads to the console, or to the sign-in screen first.
const prefetchOrganizerSide = () => {
  prefetchScreen.login();
  prefetchScreen.organizer();
};

const NO_EVENTS: JsonMap[] = [];

type Content = { kind: 'loading' } | { kind: 'failed' } | { kind: 'events'; events: JsonMap[] };

/** What the content area shows. A first load has no value yet; a reload keeps the last one. */
function contentOf(load: EventsLoad | undefined): Content {
  if (load === undefined) return { kind: 'loading' };
  if (!load.ok) return { kind: 'failed' };
  // Under "All" the list is unfiltered; an element that is not an event object has no card.
  return { kind: 'events', events: load.events.filter(isJsonMap) };
}

function KelvoAppBar({ onSearch }: { onSearch: () => void }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Centred over the whole bar where it clears the actions; else centred in the room left of them;
  // where even that is too little, on a line of its own below them.
  const beside = useStackBelow(TITLE_CLEARS_ROOM);
  const below = useStackBelow(TITLE_BESIDE_ROOM);
  const title = (
    <Text
      accessibilityRole="header"
      style={[appBar.title, styles.appBarTitle, beside && !below && styles.appBarTitleBeside, below && styles.appBarTitleBelow]}
    >
      KELVO
    </Text>
  );
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]}>
      <View style={styles.appBarRow} testID="events-app-bar">
        {below ? null : title}
        <View style={styles.appBarActions}>
          <Tip title="Search events">
            <IconButton
              icon="magnify"
              iconColor={appBar.foreground}
              accessibilityLabel="Search events"
              onHoverIn={prefetchSearch}
              onPressIn={prefetchSearch}
              onPress={onSearch}
            />
          </Tip>
          <Tip title="My tickets">
            <IconButton
              icon="ticket-confirmation-outline"
              iconColor={appBar.foreground}
              accessibilityLabel="My tickets"
              onPress={() => router.push('/kelvo/tickets')}
            />
          </Tip>
          <Tip title="Host an event">
            <IconButton
              icon="plus-circle-outline"
              iconColor={appBar.foreground}
              accessibilityLabel="Host an event"
              onHoverIn={prefetchOrganizerSide}
              onPressIn={prefetchOrganizerSide}
              onPress={() => router.push('/kelvo-organizer')}
            />
          </Tip>
        </View>
      </View>
      {below ? title : null}
    </View>
  );
}

function ListHeader({ category }: { category: string }) {
  return (
    <View style={styles.header}>
      <Hero />
      <CategoryStrip selected={category} onSelect={(name) => selectedCategory.set(name)} />
      <TolmSectionTitle
        title={category === ALL_CATEGORIES ? 'On now & coming up' : category}
        subtitle="Tap any event to view & buy tickets"
      />
    </View>
  );
}

function ContentPanel({ content, onRetry }: { content: Content; onRetry: () => void }) {
  if (content.kind === 'loading') {
    return (
      <View style={styles.placeholders}>
        <TolmShimmerList rowCount={4} rowHeight={180} />
      </View>
    );
  }
  if (content.kind === 'failed') {
    return (
      <View style={styles.panel}>
        <TolmEmptyState
          icon="cloud-off-outline"
          title="Could not load events"
          message="Pull to refresh, or try again in a moment."
          actionLabel="Retry"
          onAction={onRetry}
        />
      </View>
    );
  }
  return (
    <View style={styles.panel}>
      <TolmEmptyState
        icon="calendar-star-outline"
        title="No events here yet"
        message="Be the first — host an event under this category and share the link."
      />
    </View>
  );
}

/** The public landing screen: hero, category chips and the events of the chosen category. */
export function KelvoEventsScreen() {
  useDocumentTitle('Events');
  const queryClient = useQueryClient();
  const getClient = useApiClient();
  const category = useSelectedCategory();
  const { data } = useQuery(eventsQuery(category, getClient));
  const content = useMemo(() => contentOf(data), [data]);
  const listShown = content.kind === 'events' && content.events.length > 0;
  const [searching, setSearching] = useState(false);
  const openSearch = useCallback(() => setSearching(true), []);
  const closeSearch = useCallback(() => setSearching(false), []);

  // While the list is on its way, the page's own paint of its first cards (web) stands in for the
  // loading screen; it goes in the same commit that draws this screen, so the two are never both
  // there, and it is never painted over this screen once the screen is drawn.
  const standIn = content.kind === 'loading' && firstPaintShown();
  useLayoutEffect(() => {
    if (!standIn) dismissFirstPaint();
  }, [standIn]);
  // A painted card is a link: a tap on it before the app was there, or while the paint still
  // stands in, opens its event now (the router is up once this screen is mounted).
  const router = useRouter();
  useEffect(() => openFirstPaintTaps((href) => router.push(href)), [router]);

  // The event page is the likely next screen: its code comes while the list sits idle.
  useEffect(() => (listShown ? whenIdle(prefetchScreen.event) : undefined), [listShown]);

  // Both recoveries reload every category; the indicator does not wait for the new list.
  const reload = useCallback(() => void invalidateEvents(queryClient), [queryClient]);
  const { listRef: pullRef, indicator: pullIndicator } = usePullToRefresh(reload);

  if (standIn) return null;
  return (
    <View style={styles.screen}>
      <TolmPremiumBackground glowColor={TolmPalette.goldLight}>
        {/* Under the search the list stays as it was, scrolled where it was, hidden from assistive technology. */}
        <View style={styles.fill} aria-hidden={searching} importantForAccessibility={searching ? 'no-hide-descendants' : 'auto'}>
          <KelvoAppBar onSearch={openSearch} />
          <View style={styles.fill}>
            <EventsList
              listRef={pullRef}
              events={content.kind === 'events' ? content.events : NO_EVENTS}
              header={<ListHeader category={category} />}
              empty={<ContentPanel content={content} onRetry={reload} />}
              contentContainerStyle={styles.listContent}
              onRefresh={reload}
            />
            {pullIndicator}
          </View>
        </View>
        {searching ? <SearchOverlay onClose={closeSearch} /> : null}
      </TolmPremiumBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: TolmPalette.navy },
  fill: { flex: 1 },
  // Above the list, so a button's tip can hang over it.
  appBar: { backgroundColor: appBar.background, zIndex: 1 },
  appBarRow: { height: 56, justifyContent: 'center' },
  appBarTitle: { textAlign: 'center' },
  appBarTitleBeside: { marginRight: ACTIONS_WIDTH },
  appBarTitleBelow: { paddingBottom: 10 },
  appBarActions: { position: 'absolute', right: 4, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
  // Grows to fill the page, so the page scrolls (and refreshes) even when the content is short.
  listContent: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 32 },
  header: { gap: 18, paddingTop: 8, paddingBottom: 16 },
  placeholders: { height: 600 },
  panel: { flex: 1, justifyContent: 'center', minHeight: 320 },
});
