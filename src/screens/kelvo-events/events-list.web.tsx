import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { JsonMap } from '@/lib/json';

import { EventCard } from './event-card';
import { CARD_GAP, LIST_FIRST_BATCH } from './event-card-text';
import type { EventsListProps } from './events-list';
import { covers, RowHeights, rowsAround, windowOf, type ListWindow } from './list-window';

export type { EventsListProps };

// In the browser the list is a plain scroll view over a window of its cards (list-window.ts), not
// the virtualized list the phones use: that list, and the animation library it brings, would
// otherwise be in the first download. As there, the first pass draws the first batch of cards,
// and from then on the cards of three screens above and below the one shown.
const REACH = 3;
/** The window moves once less than this many screens of cards are drawn beyond the one shown. */
const MARGIN = 1;
/** A card's height (with its gap) before any has been measured. */
const FIRST_GUESS = 150;

type State = { events: JsonMap[]; heights: RowHeights; window: ListWindow };

function stateFor(events: JsonMap[], guess: number): State {
  const heights = new RowHeights(events.length, guess);
  return { events, heights, window: windowOf(heights, 0, LIST_FIRST_BATCH) };
}

const sameWindow = (a: ListWindow, b: ListWindow) =>
  a.start === b.start && a.end === b.end && Math.abs(a.before - b.before) < 0.5 && Math.abs(a.after - b.after) < 0.5;

/** The events' cards, drawn as they come into view; pull-to-refresh listens on `listRef`'s node. */
export function EventsList({ events, header, empty, listRef, contentContainerStyle }: EventsListProps) {
  const [state, setState] = useState(() => stateFor(events, FIRST_GUESS));
  if (state.events !== events) setState(stateFor(events, state.heights.estimate()));

  // Where the list is: how far it is scrolled, how tall the screen is, where the first card starts.
  const geometry = useRef({ scrolled: 0, screen: 0, rowsTop: 0 });
  const pending = useRef(false);

  /** Moves the window when the drawn cards no longer cover the screen's surroundings, and keeps the spacers true. */
  const settle = useCallback(() => {
    pending.current = false;
    setState((current) => {
      const { scrolled, screen, rowsTop } = geometry.current;
      if (screen === 0) return current;
      const top = scrolled - rowsTop;
      const { heights, window } = current;
      const next = covers(window, heights, top, screen, MARGIN)
        ? windowOf(heights, window.start, window.end)
        : rowsAround(heights, top, screen, REACH);
      return sameWindow(next, window) ? current : { ...current, window: next };
    });
  }, []);
  // Layouts arrive card by card; one settling after them all is enough.
  const settleSoon = useCallback(() => {
    if (pending.current) return;
    pending.current = true;
    queueMicrotask(settle);
  }, [settle]);

  // A new list (another category, a reload) starts from the top of its own cards.
  useLayoutEffect(settleSoon, [state.events, settleSoon]);

  const { heights } = state;
  const measured = useCallback(
    (index: number, height: number) => {
      if (heights.set(index, height)) settleSoon();
    },
    [heights, settleSoon],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      geometry.current.scrolled = e.nativeEvent.contentOffset.y;
      geometry.current.screen = e.nativeEvent.layoutMeasurement.height;
      settleSoon();
    },
    [settleSoon],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      geometry.current.screen = e.nativeEvent.layout.height;
      settleSoon();
    },
    [settleSoon],
  );
  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => {
      geometry.current.rowsTop = e.nativeEvent.layout.y + e.nativeEvent.layout.height;
      settleSoon();
    },
    [settleSoon],
  );

  const { window } = state;
  const cells = [];
  for (let index = window.start; index < window.end; index++) {
    cells.push(<Cell key={index} event={events[index]} index={index} last={index === events.length - 1} onHeight={measured} />);
  }
  return (
    <ScrollView ref={listRef} onLayout={onLayout} onScroll={onScroll} scrollEventThrottle={16} contentContainerStyle={contentContainerStyle}>
      <View onLayout={onHeaderLayout}>{header}</View>
      {events.length === 0 ? empty : null}
      {window.before > 0 ? <View style={{ height: window.before }} /> : null}
      {cells}
      {window.after > 0 ? <View style={{ height: window.after }} /> : null}
    </ScrollView>
  );
}

/** One card with the gap below it (none below the very last), measured whenever its size changes. */
const Cell = memo(function Cell({
  event,
  index,
  last,
  onHeight,
}: {
  event: JsonMap;
  index: number;
  last: boolean;
  onHeight: (index: number, height: number) => void;
}) {
  return (
    <View onLayout={(e) => onHeight(index, e.nativeEvent.layout.height)}>
      <EventCard event={event} />
      {last ? null : <View style={styles.gap} />}
    </View>
  );
});

const styles = StyleSheet.create({
  gap: { height: CARD_GAP },
});
