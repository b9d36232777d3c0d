/*
 * Draws the app's navy and gold building blocks: page ground, pill button, card, empty state,
 * badge and section title. They hold no state and take everything from their props, with colours
 * and text styles coming from the theme modules. Whether a block can be tapped depends on whether
 * it is given a handler. The empty state reuses the pill button, and the shimmer list is passed on
 * from its own module, so screens can import the whole set from here.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { DecorativeIcon } from './decorative-icon';
import { TolmPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import type { IconName } from './icon-name';
import { KelvoPressable } from './kelvo-pressable';
import { TolmGlow } from './tolm-glow';
import { badgeText } from '@/lib/badge-text';

/**
 * Passed on as a type only, so it adds nothing at run time.
 */
export type { IconName };

// ---------------------------------------------------------------------------------------------

const GLOW_TOP = -120;
/**
 * With a top of -120, the band covers the page from 120 above its top edge to 260 below it (380 -
 * 120). The glow is brightest at the band's own top edge, so its centre lies above the page.
 */
const GLOW_HEIGHT = 380;

/**
 * Page ground: a navy gradient with a soft glow spreading from the top edge, drawn from the first
 * commit on (it needs no measured width).
 */
export function TolmPremiumBackground({
  children,
  glowColor = TolmPalette.goldLight,
  style,
}: {
  children: ReactNode;
  /**
   * The glow uses only the first seven characters, so this should be in `#RRGGBB` form; an alpha
   * part after that is dropped.
   */
  glowColor?: string;
  /**
   * Applied after the fill style, so it can override it.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // Order matters: later siblings paint over earlier ones, so the gradient comes first, then the
  // glow, then the content. The glow is positioned absolutely and takes no touches, so it neither
  // moves the content nor blocks it.
  return (
    <View style={[styles.fill, style]}>
      <LinearGradient colors={[TolmPalette.navyDeep, TolmPalette.navy]} style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={styles.glowBand} testID="tolm-glow">
        <TolmGlow height={GLOW_HEIGHT} color={glowColor} />
      </View>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

/** The gold pill button. Without an action it looks the same and ignores taps. */
export function TolmPrimaryButton({ label, onPress }: { label: string; onPress?: () => void }) {
  // The shadow sits on an outer view because the pill clips its content to make the gradient
  // follow the round ends. A missing handler disables the pressable, and nothing in the look
  // changes with it.
  return (
    <View style={styles.pillShadow}>
      <KelvoPressable
        accessibilityRole="button"
        accessibilityLabel={label}
        disabled={!onPress}
        onPress={onPress}
        android_ripple={{ color: withOpacity(TolmPalette.navy, 0.18) }}
        style={styles.pill}
      >
        <LinearGradient colors={[TolmPalette.goldWarm, TolmPalette.goldClassic]} style={StyleSheet.absoluteFill} />
        <View style={styles.pillRow}>
          <Text style={TolmType.btn()}>{label}</Text>
        </View>
      </KelvoPressable>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

/** A glass card; tappable only when it has an action. */
export function TolmPremiumCard({
  children,
  onPress,
  padding = 16,
  margin = 0,
  accessibilityLabel,
}: {
  children: ReactNode;
  onPress?: () => void;
  /**
   * Inner space on all sides; 0 lets the content reach the border.
   */
  padding?: number;
  margin?: number;
  /**
   * Set in both forms of the card. A tappable card needs it when its content does not say what a
   * tap does.
   */
  accessibilityLabel?: string;
}) {
  // Shared by both forms, so a card keeps its size and look whether or not it has an action.
  const frame = [styles.card, { padding, margin }];
  // Without an action there is no button role to announce. The two forms are different component
  // types, so adding or removing `onPress` on a mounted card makes React remount the children, and
  // any state they hold is lost.
  if (!onPress) {
    return (
      <View style={frame} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <KelvoPressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={{ color: withOpacity(TolmPalette.gold, 0.1) }}
      style={frame}
    >
      {children}
    </KelvoPressable>
  );
}

// ---------------------------------------------------------------------------------------------

export { SHIMMER_PERIOD_MS, TolmShimmerList } from './tolm-shimmer';

// ---------------------------------------------------------------------------------------------

/** Centred empty or failure block; the button appears only with both a label and an action. */
export function TolmEmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  title: string;
  message: string;
  /**
   * An empty string counts as no label, so no button is drawn for it.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  // The title is marked as a header for screen readers. The button gets the label and handler
  // together, so it is never drawn here in its disabled form.
  return (
    <View style={styles.empty}>
      <View style={styles.emptyDisc}>
        <LinearGradient
          colors={[withOpacity(TolmPalette.goldWarm, 0.15), withOpacity(TolmPalette.goldClassic, 0.04)]}
          style={StyleSheet.absoluteFill}
        />
        <DecorativeIcon name={icon} size={38} color={TolmPalette.goldWarm} />
      </View>
      <Text accessibilityRole="header" style={[TolmType.h3(), styles.centred, styles.emptyTitle]}>
        {title}
      </Text>
      <Text style={[TolmType.body({ color: TolmPalette.textMuted }), styles.centred]}>{message}</Text>
      {actionLabel && onAction ? (
        <View style={styles.emptyAction}>
          <TolmPrimaryButton label={actionLabel} onPress={onAction} />
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

/** A small pill label, always in capitals. */
export function TolmBadge({
  label,
  color = TolmPalette.goldClassic,
  icon,
}: {
  label: string;
  /**
   * One colour gives the whole badge its look: 10 % opacity for the ground, 32 % for the border,
   * and full strength for text and icon.
   */
  color?: string;
  icon?: IconName;
}) {
  // The badge aligns itself to the start of its parent, so in a column it is as wide as its label
  // instead of stretching across.
  return (
    <View
      style={[styles.badge, { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.32) }]}
    >
      {icon ? <DecorativeIcon name={icon} size={12} color={color} style={styles.badgeIcon} /> : null}
      <Text style={TolmType.caption(color)}>{badgeText(label)}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

export function TolmSectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  // The title is upper-cased as a string, not by a style, so the capitals are what tests and
  // screen readers get. A missing or empty subtitle leaves no gap, because its margin belongs to
  // the subtitle itself.
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={TolmType.display(3, 16)}>
        {title.toUpperCase()}
      </Text>
      {subtitle ? <Text style={[TolmType.bodySm(), styles.sectionSub]}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * The pill, card and disc hide their overflow so that gradients, ripples and content stop at the
 * rounded corners. The disc's radius of 44 is half of its 88 side, which makes it a circle; 999
 * exceeds half the height of any pill or badge here, so their ends stay fully round when the text
 * grows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  glowBand: { position: 'absolute', top: GLOW_TOP, left: 0, right: 0, height: GLOW_HEIGHT },
  pillShadow: {
    borderRadius: 999,
    boxShadow: `0px 8px 22px -8px ${withOpacity(TolmPalette.goldClassic, 0.45)}`,
  },
  pill: { borderRadius: 999, overflow: 'hidden', paddingHorizontal: 26, paddingVertical: 14 },
  pillRow: { flexDirection: 'row', alignSelf: 'center', alignItems: 'center' },
  card: {
    backgroundColor: TolmPalette.glass,
    borderColor: TolmPalette.hairline,
    borderWidth: 1,
    borderRadius: 14,
    overflow: 'hidden',
  },
  empty: { alignItems: 'center', alignSelf: 'stretch', paddingHorizontal: 24, paddingVertical: 32 },
  emptyDisc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    borderWidth: 1,
    borderColor: TolmPalette.hairline,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { marginTop: 20, marginBottom: 8 },
  centred: { textAlign: 'center' },
  emptyAction: { marginTop: 24 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeIcon: { marginRight: 4 },
  section: { alignSelf: 'stretch' },
  sectionSub: { marginTop: 4 },
});
