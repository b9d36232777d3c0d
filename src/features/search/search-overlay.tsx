/*
 * Draws the event search over the list and reduces its progress to one of five display states.
 * Typed text passes through the debounce into the search query, whose outcome is mapped to a state
 * that the results area draws. The category is shared app state: the chips write it, the query
 * reads it, and closing sets it back. The arrow, the close keys and the button under an empty
 * result share one close function, so none of them skips that reset.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components/icon-button';
import { TolmEmptyState } from '@/components/tolm-premium';
import type { JsonMap } from '@/lib/json';
import { CategoryStrip } from '@/screens/kelvo-events/category-strip';
import { EventCard } from '@/screens/kelvo-events/event-card';
import { CARD_GAP } from '@/screens/kelvo-events/event-card-text';
import { selectedCategory, useSelectedCategory } from '@/state/selected-category';
import { useApiClient } from '@/state/session';
import { TolmPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { useCloseKeys } from './close-keys';
import { SEARCH_MAX_LENGTH, searchWords } from './local-search';
import { searchQuery, type SearchLoad } from './search-query';
import { useDebounced } from './use-debounced';

/** How long typing rests before the words are searched. */
export const SEARCH_DEBOUNCE_MS = 250;

/**
 * Each state carries just what its drawing needs. The words in 'none' are the debounced ones, so
 * its title does not change with every key press.
 */
type Shown =
  | { kind: 'prompt' }
  | { kind: 'searching' }
  | { kind: 'failed' }
  | { kind: 'none'; words: string }
  | { kind: 'events'; events: JsonMap[]; offline: boolean };

/**
 * The order of the checks matters: text without a letter or digit, such as "*", gives the prompt
 * before any load is looked at.
 */
function shownOf(words: string, load: SearchLoad | undefined): Shown {
  if (searchWords(words).length === 0) return { kind: 'prompt' };
  if (load === undefined) return { kind: 'searching' };
  // A failed search arrives as a load with ok false, because the query function catches the error
  // and returns it as a value.
  if (!load.ok) return { kind: 'failed' };
  if (load.events.length === 0) return { kind: 'none', words };
  return { kind: 'events', events: load.events, offline: load.offline };
}

/**
 * The search field in place of the app bar, over the list (which stays as it was beneath, scrolled
 * where it was), with the category chips and the matching events as the list's own cards.
 */
export function SearchOverlay({ onClose }: { onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const getClient = useApiClient();
  const queryClient = useQueryClient();
  const category = useSelectedCategory();
  const [text, setText] = useState('');
  // Trimming comes before the debounce, so a space typed after "jazz" leaves the value the same
  // and starts neither a new wait nor a new query.
  const typed = useDebounced(text.trim(), SEARCH_DEBOUNCE_MS);
  // Counts words, not characters, so a text of symbols alone is never sent.
  const searchable = searchWords(typed).length > 0;
  // Words and category are both part of the query key, so a change of either starts another
  // search. Until it answers, data is the previous load and isPlaceholderData is true.
  const { data, refetch, isPlaceholderData } = useQuery({
    ...searchQuery(typed, category, getClient, queryClient),
    enabled: searchable,
  });
  // An answer kept from earlier words stands while the new one loads, but never for a cleared field.
  const shown = shownOf(typed, searchable ? data : undefined);
  // Closing puts the list back as it was when the search opened, its category included.
  const openedWith = useRef(category);
  // The ref keeps its first value through later renders, so a search opened under "Music" and
  // switched to "All" still returns to "Music". The callback changes only with onClose; a new
  // function on each render would make the phone's back-button subscription be removed and added
  // again each time.
  const close = useCallback(() => {
    selectedCategory.set(openedWith.current);
    onClose();
  }, [onClose]);
  useCloseKeys(close);

  // The field shows the undebounced text, so typing and clearing are visible at once, while the
  // results follow when typing has rested; after a clear, the old cards stay for those 250 ms.
  // Taps are "handled" so that a card or chip reacts to the first tap while the keyboard is open.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <IconButton icon="arrow-left" iconColor={TolmPalette.gold} accessibilityLabel="Close search" onPress={close} />
        <TextInput
          value={text}
          onChangeText={setText}
          autoFocus
          placeholder="Search events"
          placeholderTextColor={TolmPalette.textDim}
          accessibilityLabel="Search events"
          role="searchbox"
          inputMode="search"
          maxLength={SEARCH_MAX_LENGTH}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.field}
        />
        {text !== '' ? (
          <IconButton icon="close" iconColor={TolmPalette.textMuted} accessibilityLabel="Clear search" onPress={() => setText('')} />
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <CategoryStrip selected={category} onSelect={(name) => selectedCategory.set(name)} />
        <Results shown={shown} refreshing={isPlaceholderData} onRetry={() => void refetch()} onBack={close} />
      </ScrollView>
    </View>
  );
}

/**
 * Has a case for each kind of Shown and no default, so a new kind needs its own case here or
 * nothing is drawn for it.
 */
function Results({ shown, refreshing, onRetry, onBack }: { shown: Shown; refreshing: boolean; onRetry: () => void; onBack: () => void }) {
  switch (shown.kind) {
    case 'prompt':
      return <Text style={styles.note}>Find an event by a word of its name, its venue or its organizer.</Text>;
    case 'searching':
      return <Text style={styles.note}>Searching…</Text>;
    case 'failed':
      // Retry runs the same words and category again; this message stays until the new outcome
      // replaces it.
      return (
        <TolmEmptyState icon="cloud-off-outline" title="Could not search" message="Try again in a moment." actionLabel="Retry" onAction={onRetry} />
      );
    case 'none':
      return (
        <TolmEmptyState
          icon="calendar-search"
          title={`No events match "${shown.words}"`}
          message="Try another word, or another category."
          actionLabel="Back to all events"
          onAction={onBack}
        />
      );
    case 'events':
      // The index in the key keeps cards distinct when events share a code or have none: two
      // without a code become ":0" and ":1".
      return (
        <View accessibilityRole="list" aria-busy={refreshing} style={styles.cards}>
          {shown.offline ? <Text style={styles.note}>Offline: searching the events on this device.</Text> : null}
          {shown.events.map((event, i) => (
            <EventCard key={`${String(event.event_code ?? event.code ?? '')}:${i}`} event={event} />
          ))}
        </View>
      );
  }
}

/**
 * The screen style fills its parent without taking part in the layout, so the list beneath keeps
 * its size and position, hidden by the solid background.
 */
const styles = StyleSheet.create({
  screen: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: TolmPalette.navy, zIndex: 2 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, gap: 4 },
  field: {
    ...TolmType.body({ size: 16, color: TolmPalette.text }),
    flex: 1,
    height: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: TolmPalette.field,
    borderWidth: 1,
    borderColor: TolmPalette.hairline,
  },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  cards: { gap: CARD_GAP },
  note: { ...TolmType.bodySm(), color: TolmPalette.textMuted, textAlign: 'center', marginTop: 12 },
});
