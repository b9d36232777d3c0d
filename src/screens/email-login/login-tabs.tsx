/*
 * Draws a row of equal-width tabs and cross-fades between pages. Neither component holds state:
 * the selected index comes in as a prop, a press only reports an index through `onSelect`, and the
 * bar and the page change together when both are given the same new index.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CrossFade as KitCrossFade } from '@/components/cross-fade';
import { Ripple } from '@/components/ripple';
import { ToolkitText } from '@/components/toolkit-text';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

export const FADE_MS = 200;

export function LoginTabBar({
  labels,
  selected,
  onSelect,
  accentColor,
}: {
  /**
   * Each label is also its tab's React key, so no two may be equal.
   */
  labels: readonly string[];
  selected: number;
  /**
   * Also called when the tab that is already selected is pressed.
   */
  onSelect: (index: number) => void;
  accentColor: string;
}) {
  return (
    <View accessibilityRole="tablist" style={styles.bar}>
      {labels.map((label, index) => {
        // With `selected` 1 and two labels, tab 0 is grey over a transparent indicator and tab 1
        // takes the accent. The indicator is rendered either way, so the bar keeps its height.
        const active = index === selected;
        return (
          <Ripple
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(index)}
            rippleColor={withOpacity(accentColor, 0.12)}
            style={styles.tab}
          >
            <View style={styles.tabInner}>
              <ToolkitText style={[TolmType.btn(active ? accentColor : KelvoPalette.grey), styles.tabLabel]}>{label}</ToolkitText>
              <View style={[styles.indicator, { backgroundColor: active ? accentColor : 'transparent' }]} />
            </View>
          </Ripple>
        );
      })}
    </View>
  );
}

/** Shows `pages[selected]`; on a change the new page fades in while the old one fades out. */
export function CrossFade({ selected, pages }: { selected: number; pages: readonly ReactNode[] }) {
  // `render` looks up the index it is handed, not `selected`, so the outgoing page can still be
  // drawn under its old key.
  return <KitCrossFade pageKey={selected} render={(index) => pages[index]} durationMs={FADE_MS} fill={false} />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: withOpacity(KelvoPalette.grey, 0.3),
    marginBottom: 20,
  },
  tab: { flex: 1 },
  tabInner: { alignItems: 'center', paddingTop: 12 },
  tabLabel: { letterSpacing: 1.5, paddingBottom: 10 },
  indicator: { height: 2, alignSelf: 'stretch' },
});
