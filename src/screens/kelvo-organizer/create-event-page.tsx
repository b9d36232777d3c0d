/*
 * Draws a full-screen frame with a close button and a heading and keeps no state, so a press on
 * the button goes straight to the parent's onClose.
 */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/** The full-screen page that will hold the create-event wizard; for now only its frame. */
export function CreateEventPage({ onClose }: { onClose: () => void }) {
  // The top inset is padding on the page itself, so the ink background still reaches the screen
  // edge while the bar starts below the inset.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <IconButton icon="close" iconColor={KelvoPalette.cream} accessibilityLabel="Close" onPress={onClose} />
        <Text accessibilityRole="header" style={styles.title}>
          Create Event
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, minHeight: 56 },
  title: TolmType.body({ color: KelvoPalette.cream, size: 17, weight: 600 }),
});
