import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { JsonMap } from '@/lib/json';
import { TolmPalette } from '@/theme/palettes';

import { EventCard } from './event-card';
import { CARD_GAP, LIST_FIRST_BATCH } from './event-card-text';

export type EventsListProps = {
  events: JsonMap[];
  /** Above the cards, scrolling with them. */
  header: ReactElement;
  /** In place of the cards when there are none. */
  empty: ReactElement;
  onRefresh: () => void;
  /** Given the list's scroll view (the web's pull-to-refresh listens on it). */
  listRef: (list: unknown) => void;
  contentContainerStyle: object;
};

const renderEvent: ListRenderItem<JsonMap> = ({ item }) => <EventCard event={item} />;
const eventKey = (_item: JsonMap, index: number) => String(index);
const Separator = () => <View style={styles.separator} />;

/** The events' cards, drawn as they come into view, with the platform's pull-to-refresh. */
export function EventsList({ events, header, empty, onRefresh, listRef, contentContainerStyle }: EventsListProps) {
  return (
    <FlatList
      ref={listRef}
      data={events}
      renderItem={renderEvent}
      keyExtractor={eventKey}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      contentContainerStyle={contentContainerStyle}
      alwaysBounceVertical
      initialNumToRender={LIST_FIRST_BATCH}
      maxToRenderPerBatch={8}
      windowSize={7}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          tintColor={TolmPalette.gold}
          colors={[TolmPalette.gold]}
          progressBackgroundColor={TolmPalette.surface}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  separator: { height: CARD_GAP },
});
