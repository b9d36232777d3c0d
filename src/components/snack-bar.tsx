import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import type { TolmTheme } from '@/theme/build-tolm-theme';
import { Neutral } from '@/theme/palettes';

/** How long every snack bar of the app stays. */
export const SNACK_MS = 4000;

/** A short message at the bottom of the screen, in the theme's snack-bar look. */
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
      theme={{ colors: { inverseOnSurface: Neutral.white } }}
    >
      {children}
    </Snackbar>
  );
}
