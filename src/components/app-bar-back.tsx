import { Appbar } from 'react-native-paper';

/**
 * The back button of a page's app bar. The toolkit's own back action draws its arrow outside the
 * icon renderer the app gives it, so on the web the arrow would be an image without a name; this
 * one goes through the renderer, which keeps the arrow decorative and the button named "Back".
 */
export function AppBarBack({ color, onPress }: { color: string; onPress: () => void }) {
  return <Appbar.Action icon="arrow-left" color={color} onPress={onPress} accessibilityLabel="Back" />;
}
