import { Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { withOpacity } from '@/theme/palettes';

import { paperIcon } from './decorative-icon';
import type { IconName } from './icon-name';
import { useFlagBetween } from './use-flag-between';

const PADDING = 8;
/** How strongly the icon's colour tints the circle while the pointer is over it, and while pressed. */
const HOVER_TINT = 0.06;
const PRESSED_TINT = 0.12;

export type IconButtonProps = Pick<PressableProps, 'onPress' | 'onPressIn' | 'onHoverIn' | 'onHoverOut' | 'onLongPress' | 'delayLongPress' | 'onPressOut'> & {
  icon: IconName;
  /** The button's accessible name (there is no visible label). */
  accessibilityLabel: string;
  iconColor: string;
  size?: number;
  /** A circle drawn behind the icon at all times; the pointer's tint then goes over it. */
  containerColor?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * A round button showing only an icon, drawn like the toolkit's icon button (a 40 px circle with a
 * 24 px glyph and 6 px of margin, tinted by the icon's colour under the pointer and more so while
 * pressed) without loading the toolkit: the events list, the first screen, has nothing else
 * from it. The one icon button of the app.
 */
export function IconButton({
  icon,
  accessibilityLabel,
  iconColor,
  size = 24,
  containerColor,
  style,
  onPressIn,
  onPressOut,
  onHoverIn,
  onHoverOut,
  ...handlers
}: IconButtonProps) {
  const [pressed, pressIn, pressOut] = useFlagBetween(onPressIn ?? undefined, onPressOut ?? undefined);
  const [hovered, hoverIn, hoverOut] = useFlagBetween(onHoverIn ?? undefined, onHoverOut ?? undefined);
  const diameter = size + 2 * PADDING;
  const tint = pressed || hovered ? withOpacity(iconColor, pressed ? PRESSED_TINT : HOVER_TINT) : null;
  return (
    <Pressable
      {...handlers}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPressIn={pressIn}
      onPressOut={pressOut}
      onHoverIn={hoverIn}
      onHoverOut={hoverOut}
      style={[
        styles.button,
        { width: diameter, height: diameter, borderRadius: diameter / 2 },
        containerColor !== undefined ? { backgroundColor: containerColor } : tint !== null ? { backgroundColor: tint } : null,
        style,
      ]}
    >
      {containerColor !== undefined && tint !== null ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: tint }]} /> : null}
      {paperIcon({ name: icon, color: iconColor, size, direction: 'ltr' })}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 6, overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
});
