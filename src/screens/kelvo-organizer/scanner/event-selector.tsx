/*
 * Turns the organizer's events into options and lets one be picked from a list that unfolds below
 * the field. The chosen code belongs to the parent: it comes in as `selected` and a choice goes
 * out through `onSelect`, while only the open or closed state is kept here. The options are worked
 * out again at each render, so a changed event list shows at once, even while the list is
 * unfolded.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { HostEvent } from '@/api/models';
import { DecorativeIcon } from '@/components/decorative-icon';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

export type EventOption = { value: string; label: string };

/** One item per event, in list order: the code as the value, the title (or the code) as the label. */
export function eventOptionsOf(events: readonly HostEvent[]): EventOption[] {
  // Only an empty title falls back to the code: code 'EV1' with title '' gets the label 'EV1',
  // whereas a title of spaces is kept as it is.
  return events.map(({ code, title }) => ({ value: code, label: title === '' ? code : title }));
}

/**
 * A full-width drop-down of the organizer's events, opening in place under the field so it scrolls
 * with the page. With no events it shows nothing and cannot be opened.
 */
export function EventSelector({
  events,
  selected,
  onSelect,
}: {
  events: readonly HostEvent[];
  selected: string | null;
  onSelect: (code: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const options = eventOptionsOf(events);
  // Null and a code that is not among the events both end as undefined here, and the field then
  // shows an empty label.
  const current = selected === null ? undefined : options.find((o) => o.value === selected);
  const empty = options.length === 0;
  // `open` can still be true when the events run out, so the two are combined: the list folds away
  // when it becomes empty, and unfolds again if events return, since `open` itself was not reset.
  const expanded = open && !empty;

  return (
    <View>
      <View style={styles.anchor}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Selected event: ${current?.label ?? ''}`}
          accessibilityState={{ disabled: empty, expanded }}
          disabled={empty}
          onPress={() => setOpen((o) => !o)}
          style={[styles.field, expanded ? styles.fieldOpen : null]}
        >
          <Text style={styles.value} numberOfLines={1}>
            {current?.label ?? ''}
          </Text>
        </Pressable>
        {/* Beside the button, not in it, so the button's text is the event alone. */}
        <View style={styles.chevron} pointerEvents="none">
          <DecorativeIcon
            name={expanded ? 'menu-up' : 'menu-down'}
            size={24}
            color={withOpacity(KelvoPalette.cream, empty ? 0.38 : 1)}
          />
        </View>
      </View>
      {expanded ? (
        <View accessibilityRole="menu" style={styles.list}>
          {options.map((option, i) => {
            // The index in the key below keeps keys unique even if two events share a code; both
            // items would then be marked as selected.
            const isSelected = option.value === selected;
            return (
              <Pressable
                key={`${i}:${option.value}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: isSelected }}
                onPress={() => {
                  // Picking the current event again also closes the list and still calls
                  // `onSelect`, so the parent has to accept an unchanged code.
                  setOpen(false);
                  onSelect(option.value);
                }}
                style={({ pressed }) => [styles.item, pressed ? styles.itemPressed : null]}
              >
                <Text style={isSelected ? styles.itemSelected : styles.itemText} numberOfLines={1}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The chevron lies over the field: 12 from the right edge plus its 24 of width reaches 36, inside
 * the 44 of right padding, so a long title is cut off before it meets the icon.
 */
const styles = StyleSheet.create({
  anchor: { justifyContent: 'center' },
  chevron: { position: 'absolute', right: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingLeft: 14,
    paddingRight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.cream, 0.24),
    backgroundColor: KelvoPalette.panel,
  },
  fieldOpen: { borderColor: KelvoPalette.gold },
  value: { ...TolmType.body({ color: KelvoPalette.cream, size: 16, weight: 600 }), flex: 1 },
  list: {
    marginTop: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.cream, 0.12),
    backgroundColor: KelvoPalette.panelRaised,
    paddingVertical: 4,
  },
  item: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  itemPressed: { backgroundColor: withOpacity(KelvoPalette.gold, 0.12) },
  itemText: TolmType.body({ color: KelvoPalette.cream, size: 15 }),
  itemSelected: TolmType.body({ color: KelvoPalette.gold, size: 15, weight: 600 }),
});
