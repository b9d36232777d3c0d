import { StyleSheet, Text, View } from 'react-native';

import { displayTextOf, type JsonMap } from '@/lib/json';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { initialScannerEvent } from './organizer-rules';

export type ScannerTabProps = {
  /** The organizer's events as last loaded. */
  events: JsonMap[];
  /** The event a card's "Scanner" button chose; null when the tab was opened directly. */
  preselectedCode: string | null;
};

/** Stands in for the door scanner while it is being built: shows which event it would check. */
export function ScannerTab({ events, preselectedCode }: ScannerTabProps) {
  const selected = initialScannerEvent(events, preselectedCode);
  const event = events.find((e) => displayTextOf(e.event_code, '') === selected);
  const label = event ? displayTextOf(event.title, selected ?? '') || (selected ?? '') : '';
  return (
    <View style={styles.page}>
      <Text style={styles.label}>Select event</Text>
      <Text style={styles.value} accessibilityLabel="Selected event">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20, gap: 8, backgroundColor: KelvoPalette.ink },
  label: TolmType.body({ color: KelvoPalette.grey, size: 13, weight: 600 }),
  value: TolmType.body({ color: KelvoPalette.cream, size: 16, weight: 600 }),
});
