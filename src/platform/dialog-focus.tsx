import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type DialogFocusProps = {
  /** The dialog's accessible name, usually its title. */
  label: string;
  /** While true the dialog holds the keyboard; turning false hands focus back. */
  open: boolean;
  /** Escape on the web; phones close dialogs with their back gesture instead. */
  onEscape?: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A dialog's frame: on phones the toolkit's dialog already owns focus and Back, so this only names it. */
export function DialogFocus({ label, children, style }: DialogFocusProps) {
  return (
    <View accessibilityViewIsModal accessibilityLabel={label} style={style}>
      {children}
    </View>
  );
}
