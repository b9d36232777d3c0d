import type { ReactNode } from 'react';
import { Text, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import type { TolmTheme } from '@/theme/build-tolm-theme';
import { TolmType } from '@/theme/tolm-type';

/** How long every snack bar of the app stays. */
export const SNACK_MS = 4000;

/**
 * A short message at the bottom of the screen, in the theme's snack-bar look: its ground, its
 * corners and its text style (the toolkit would set a text alone in its own 14 px white).
 */
export function SnackBar({
  visible,
  onDismiss,
  children,
  style,
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const look = useTheme<TolmTheme>().tolm?.snackBar;
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      duration={SNACK_MS}
      style={[look ? { borderRadius: look.radius, backgroundColor: look.background } : null, style]}
    >
      {typeof children === 'string' || typeof children === 'number' ? <Text style={look?.text ?? TolmType.body()}>{children}</Text> : children}
    </Snackbar>
  );
}
