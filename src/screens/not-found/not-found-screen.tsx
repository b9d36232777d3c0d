/*
 * Tells the visitor that the address leads nowhere and offers a link to browse events as the way
 * on. It takes no props and holds no state; rendering it also sets the document title to the same
 * words as the heading.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BrowseEventsLink } from '@/components/browse-events-link';
import { useDocumentTitle } from '@/platform/document-title';
import { TolmPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

export function NotFoundScreen() {
  useDocumentTitle('Page not found');
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={TolmType.h3()}>
        Page not found
      </Text>
      <Text style={[TolmType.body({ color: TolmPalette.textMuted }), styles.text]}>
        There is nothing at this address.
      </Text>
      <BrowseEventsLink color={TolmPalette.gold} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TolmPalette.navy, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
