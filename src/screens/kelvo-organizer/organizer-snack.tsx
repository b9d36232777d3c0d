import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import type { TolmTheme } from '@/theme/build-tolm-theme';
import { Neutral } from '@/theme/palettes';

export const SNACK_DURATION_MS = 4000;

export type SnackTone = 'plain' | 'error';
type Snack = { id: number; text: string; tone: SnackTone };
type ShowSnack = (text: string, tone?: SnackTone) => void;

const SnackContext = createContext<ShowSnack | null>(null);

/** How cards report to the organizer: the bar belongs to the screen, so it outlives the card that asked. */
export function useOrganizerSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useOrganizerSnack must be used inside <OrganizerSnackHost>');
  return show;
}

/** Holds the organizer screen's snack bar; a new message replaces the one shown and restarts its 4 s. */
export function OrganizerSnackHost({ children }: { children: ReactNode }) {
  const theme = useTheme<TolmTheme>();
  const [snack, setSnack] = useState<Snack | null>(null);
  const nextId = useRef(0);
  const show = useCallback<ShowSnack>((text, tone = 'plain') => {
    nextId.current += 1;
    setSnack({ id: nextId.current, text, tone });
  }, []);
  const dismiss = useCallback(() => setSnack(null), []);
  const look = theme.tolm?.snackBar;

  return (
    <SnackContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        {snack ? (
          <Snackbar
            key={snack.id}
            visible
            onDismiss={dismiss}
            duration={SNACK_DURATION_MS}
            style={[
              styles.bar,
              look ? { borderRadius: look.radius, backgroundColor: look.background } : null,
              snack.tone === 'error' ? styles.error : null,
            ]}
            theme={{ colors: { inverseOnSurface: Neutral.white } }}
          >
            {snack.text}
          </Snackbar>
        ) : null}
      </View>
    </SnackContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { marginBottom: 16 },
  error: { backgroundColor: Neutral.red },
});
