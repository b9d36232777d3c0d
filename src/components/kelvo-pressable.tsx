import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { useFlagBetween } from './use-flag-between';

/** How much a pressed piece fades; the same on every platform, on top of Android's ripple. */
export const PRESSED_OPACITY = 0.8;

export type KelvoPressableProps = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A pressable that shows it is pressed: it fades while a finger, the pointer or the keyboard holds
 * it. Pressable's own `pressed` state is not used, so the feedback is the same wherever the press
 * comes from.
 */
export function KelvoPressable({ style, onPressIn, onPressOut, disabled, children, ...rest }: KelvoPressableProps) {
  const [pressed, pressIn, pressOut] = useFlagBetween(onPressIn ?? undefined, onPressOut ?? undefined);
  return (
    <Pressable
      {...rest}
      disabled={disabled}
      onPressIn={pressIn}
      onPressOut={pressOut}
      style={[style, pressed && !disabled ? { opacity: PRESSED_OPACITY } : null]}
    >
      {children}
    </Pressable>
  );
}
