import { StyleSheet, View } from 'react-native';

import { DialogFocus } from './dialog-focus';
import type { FullScreenPageProps } from './full-screen-page';

/**
 * On the web the page is drawn over the screen it belongs to rather than in the browser's modal
 * layer: pickers that open their own modal above it would otherwise leave this one marked modal
 * without its dialog role. Focus, Tab and Escape are kept as a modal keeps them.
 */
export function FullScreenPage({ visible, label, onRequestClose, children }: FullScreenPageProps) {
  if (!visible) return null;
  return (
    <View style={styles.layer}>
      <DialogFocus label={label} open={visible} onEscape={onRequestClose} style={styles.fill}>
        {children}
      </DialogFocus>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 10 },
  fill: { flex: 1 },
});
