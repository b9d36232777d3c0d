import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SnackBar as KitSnackBar } from '@/components/snack-bar';
import { KelvoPalette, Neutral } from '@/theme/palettes';


/** `panel` is the wizard's look: the plain bar on the panel colour. */
export type SnackTone = 'plain' | 'error' | 'panel';
type Snack = { id: number; text: string; tone: SnackTone };
type ShowSnack = (text: string, tone?: SnackTone) => void;

const SnackContext = createContext<ShowSnack | null>(null);

type Outlet = { snack: Snack | null; dismiss: () => void; claim: () => () => void };
const OutletContext = createContext<Outlet | null>(null);

/** How cards report to the organizer: the bar belongs to the screen, so it outlives the card that asked. */
export function useOrganizerSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useOrganizerSnack must be used inside <OrganizerSnackHost>');
  return show;
}

/**
 * Holds the organizer screen's snack bar; a new message replaces the one shown and restarts its 4 s.
 * The bar is drawn in one place: under the console, or inside a full-screen page over it that holds
 * an `OrganizerSnackOverlay`, so a message given just before that page closes stays on screen.
 */
export function OrganizerSnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [overlays, setOverlays] = useState(0);
  const nextId = useRef(0);
  const show = useCallback<ShowSnack>((text, tone = 'plain') => {
    nextId.current += 1;
    setSnack({ id: nextId.current, text, tone });
  }, []);
  const dismiss = useCallback(() => setSnack(null), []);
  const claim = useCallback(() => {
    setOverlays((n) => n + 1);
    return () => setOverlays((n) => n - 1);
  }, []);
  const value = useMemo<Outlet>(() => ({ snack, dismiss, claim }), [snack, dismiss, claim]);

  return (
    <SnackContext.Provider value={show}>
      <OutletContext.Provider value={value}>
        <View style={styles.fill}>
          {children}
          {overlays === 0 ? <SnackBar snack={snack} onDismiss={dismiss} /> : null}
        </View>
      </OutletContext.Provider>
    </SnackContext.Provider>
  );
}

/** Draws the organizer's snack bar inside a page that covers the console, for as long as it is mounted. */
export function OrganizerSnackOverlay() {
  const outlet = useContext(OutletContext);
  if (!outlet) throw new Error('OrganizerSnackOverlay must be used inside <OrganizerSnackHost>');
  const { claim } = outlet;
  useLayoutEffect(() => claim(), [claim]);
  return <SnackBar snack={outlet.snack} onDismiss={outlet.dismiss} />;
}

function SnackBar({ snack, onDismiss }: { snack: Snack | null; onDismiss: () => void }) {
  if (!snack) return null;
  return (
    <KitSnackBar
      key={snack.id}
      visible
      onDismiss={onDismiss}
      style={[styles.bar, snack.tone === 'error' ? styles.error : null, snack.tone === 'panel' ? styles.panel : null]}
    >
      {snack.text}
    </KitSnackBar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { marginBottom: 16 },
  error: { backgroundColor: Neutral.red },
  panel: { backgroundColor: KelvoPalette.panel },
});
