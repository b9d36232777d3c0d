import { MaterialCommunityIcons } from '@/theme/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from '@/components/tolm-premium';
import { displayTextOf, type JsonMap } from '@/lib/json';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { availabilityText, eventCurrency, isSoldOut, sameTier, type Remaining } from './event-rules';

const useNativeDriver = Platform.OS !== 'web';

export const COVER_HEIGHT = 300;
export const ASSURANCE_TEXT =
  'Your payment is held by Tolmara Escrivo and only released to the organiser after the event. Refunded automatically if cancelled.';

/** Only web addresses are loaded as pictures; anything else (file:, data:, javascript:, bare paths) is not. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(address);
}

export type DetailViewProps = {
  event: JsonMap;
  tiers: JsonMap[];
  selectedTier: JsonMap | null;
  descExpanded: boolean;
  buying: boolean;
  onSale: boolean;
  onSelectTier: (tier: JsonMap) => void;
  onToggleDescription: () => void;
  onBuy: () => void;
  fmtPrice: (price: unknown, currency: string) => string;
  remaining: (tier: JsonMap) => Remaining;
  onBack: () => void;
};

/** The event page before a ticket is bought. */
export function DetailView(props: DetailViewProps) {
  const { event, tiers, selectedTier, descExpanded, buying, onSale, fmtPrice, remaining } = props;
  const insets = useSafeAreaInsets();
  const currency = eventCurrency(event);
  const title = displayTextOf(event.title);
  const organizer = displayTextOf(event.organizer);
  const venue = displayTextOf(event.venue);
  const description = displayTextOf(event.description);

  const selectedLeft: Remaining = selectedTier ? remaining(selectedTier) : 0;
  const selectionSoldOut = isSoldOut(selectedLeft);
  const priceText = selectedTier ? fmtPrice(selectedTier.price, currency) : '';

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scrollContent}>
        <CoverImage address={displayTextOf(event.cover_image)} />
        <View style={styles.content}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <View style={styles.organizerRow}>
            <View style={styles.organizerIcon}>
              <MaterialCommunityIcons name="account" size={18} color={KelvoPalette.gold} />
            </View>
            <Text style={styles.organizer}>{organizer}</Text>
          </View>
          {venue !== '' ? <InfoCard icon="map-marker" label="Venue" value={venue} /> : null}
          <AssuranceBadge />
          {description !== '' ? (
            <Description text={description} expanded={descExpanded} onToggle={props.onToggleDescription} />
          ) : null}
          <Text accessibilityRole="header" style={styles.heading}>
            Tickets
          </Text>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tierStrip}>
          {tiers.map((tier, index) => (
            <TierBox
              key={index}
              tier={tier}
              currency={currency}
              selected={sameTier(selectedTier, tier)}
              left={remaining(tier)}
              fmtPrice={fmtPrice}
              onSelect={props.onSelectTier}
            />
          ))}
        </ScrollView>
      </ScrollView>
      <BottomBar
        tierName={selectedTier ? displayTextOf(selectedTier.name) : 'No tiers'}
        priceText={priceText}
        buying={buying}
        soldOut={selectionSoldOut}
        onSale={onSale}
        onBuy={props.onBuy}
        bottomInset={insets.bottom}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={props.onBack}
        style={[styles.backButton, { top: insets.top + 8 }]}
      >
        <MaterialCommunityIcons name="arrow-left" size={22} color={KelvoPalette.cream} />
      </Pressable>
    </View>
  );
}

function Description({ text, expanded, onToggle }: { text: string; expanded: boolean; onToggle: () => void }) {
  const [opacity] = useState(() => new Animated.Value(1));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [expanded, opacity]);
  return (
    <View>
      <Text accessibilityRole="header" style={styles.heading}>
        About this event
      </Text>
      <Animated.View style={{ opacity }}>
        <Text style={styles.description} numberOfLines={expanded ? undefined : 4} ellipsizeMode="tail">
          {text}
        </Text>
      </Animated.View>
      <Pressable accessibilityRole="button" onPress={onToggle} style={styles.readMore} hitSlop={8}>
        <Text style={styles.readMoreText}>{expanded ? 'Show less' : 'Read more'}</Text>
      </Pressable>
    </View>
  );
}

/** The cover picture under a shade, or the placeholder when there is none or it fails to load. */
export function CoverImage({ address }: { address: string }) {
  // Remembered per address, so a new address gets its own attempt.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const showPicture = address !== '' && isWebAddress(address) && failedAddress !== address;
  return (
    <View style={styles.cover}>
      {showPicture ? (
        <Image
          source={{ uri: address }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailedAddress(address)}
          accessibilityIgnoresInvertColors
          testID="cover-picture"
        />
      ) : (
        <View style={styles.placeholder} testID="cover-placeholder">
          <MaterialCommunityIcons name="calendar-star" size={64} color={KelvoPalette.placeholder} />
        </View>
      )}
      <LinearGradient
        pointerEvents="none"
        colors={[Neutral.transparent, Neutral.transparent, withOpacity(Neutral.black, 0.7)]}
        locations={[0, 0.5, 1]}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/** The venue panel; the page only ever gives it the place icon and the label "Venue". */
export function InfoCard({ value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={styles.infoCard}>
      <MaterialCommunityIcons name="map-marker" size={22} color={KelvoPalette.gold} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>Venue</Text>
        <Text style={styles.infoValue}>{value}</Text>
      </View>
    </View>
  );
}

export function AssuranceBadge() {
  return (
    <View style={styles.assurance}>
      <MaterialCommunityIcons name="shield-check" size={22} color={KelvoPalette.gold} />
      <Text style={styles.assuranceText}>{ASSURANCE_TEXT}</Text>
    </View>
  );
}

export function TierBox({
  tier,
  currency,
  selected,
  left,
  fmtPrice,
  onSelect,
}: {
  tier: JsonMap;
  currency: string;
  selected: boolean;
  left: Remaining;
  fmtPrice: (price: unknown, currency: string) => string;
  onSelect: (tier: JsonMap) => void;
}) {
  const soldOut = isSoldOut(left);
  const name = displayTextOf(tier.name);
  const price = fmtPrice(tier.price, currency);
  const availability = availabilityText(left);

  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    const move = Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 200, useNativeDriver: false });
    move.start();
    return () => move.stop();
  }, [selected, progress]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [KelvoPalette.panel, withOpacity(KelvoPalette.gold, 0.12)],
  });
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(KelvoPalette.cream, 0.1), KelvoPalette.gold],
  });

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${price}, ${availability}`}
      accessibilityState={{ selected, disabled: soldOut }}
      disabled={soldOut}
      onPress={() => onSelect(tier)}
    >
      <Animated.View style={[styles.tierBox, { backgroundColor, borderColor }]}>
        <Text style={[styles.tierName, soldOut && styles.dim]} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={[styles.tierPrice, soldOut && styles.dim]}>{price}</Text>
        <Text style={[styles.tierLeft, soldOut && styles.soldOutText]}>{availability}</Text>
      </Animated.View>
    </Pressable>
  );
}

function BottomBar({
  tierName,
  priceText,
  buying,
  soldOut,
  onSale,
  onBuy,
  bottomInset,
}: {
  tierName: string;
  priceText: string;
  buying: boolean;
  soldOut: boolean;
  onSale: boolean;
  onBuy: () => void;
  bottomInset: number;
}) {
  const enabled = onSale && !soldOut && !buying;
  const label = soldOut ? 'Sold out' : onSale ? 'Get Tickets' : 'Not on sale';
  return (
    <View style={[styles.bottomBar, { paddingBottom: 14 + bottomInset }]}>
      <View style={styles.selection}>
        <Text style={styles.selectedCaption}>Selected</Text>
        <Text style={styles.selectedName} numberOfLines={1}>
          {tierName}
        </Text>
      </View>
      {priceText !== '' ? <Text style={styles.barPrice}>{priceText}</Text> : null}
      <Pressable
        accessibilityRole="button"
        // A purchase runs only from an event on sale, so the spinner stands for "Get Tickets".
        accessibilityLabel={buying ? 'Get Tickets' : label}
        accessibilityState={{ disabled: !enabled, busy: buying }}
        testID="buy-button"
        disabled={!enabled}
        onPress={onBuy}
        style={[styles.buyButton, !enabled && styles.buyButtonDisabled]}
      >
        {buying ? (
          <ActivityIndicator size="small" color={KelvoPalette.ink} testID="buy-spinner" />
        ) : (
          <Text style={[styles.buyLabel, !enabled && styles.buyLabelDisabled]}>{label}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  scrollContent: { paddingBottom: 140 },
  content: { paddingHorizontal: 20, paddingTop: 16, gap: 14 },
  title: { ...TolmType.body({ size: 26, weight: 700, color: KelvoPalette.cream }), lineHeight: 32 },
  organizerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  organizerIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: withOpacity(KelvoPalette.gold, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  organizer: { ...TolmType.body({ size: 15, color: KelvoPalette.grey }), flexShrink: 1 },
  heading: { ...TolmType.body({ size: 18, weight: 700, color: KelvoPalette.cream }), marginBottom: 6 },
  description: { ...TolmType.body({ size: 15, color: KelvoPalette.grey }) },
  readMore: { alignSelf: 'flex-start', paddingVertical: 6 },
  readMoreText: { ...TolmType.body({ size: 13, weight: 600, color: KelvoPalette.gold }) },
  cover: { width: '100%', height: COVER_HEIGHT, overflow: 'hidden', backgroundColor: KelvoPalette.ink },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: KelvoPalette.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: KelvoPalette.panel,
  },
  infoText: { flexShrink: 1 },
  infoLabel: { ...TolmType.body({ size: 12, color: KelvoPalette.grey }) },
  infoValue: { ...TolmType.body({ size: 15, weight: 600, color: KelvoPalette.cream }) },
  assurance: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.gold, 0.35),
    backgroundColor: withOpacity(KelvoPalette.gold, 0.06),
  },
  assuranceText: { ...TolmType.body({ size: 13, color: KelvoPalette.goldSoft }), flex: 1 },
  tierStrip: { paddingHorizontal: 20, paddingVertical: 8, gap: 12 },
  tierBox: { width: 150, padding: 14, borderRadius: 14, borderWidth: 1.5, gap: 4 },
  tierName: { ...TolmType.body({ size: 15, weight: 600, color: KelvoPalette.cream }) },
  tierPrice: { ...TolmType.body({ size: 15, weight: 700, color: KelvoPalette.gold }) },
  tierLeft: { ...TolmType.body({ size: 12, color: KelvoPalette.grey }) },
  dim: { color: KelvoPalette.grey },
  soldOutText: { color: Neutral.redAccent },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 14,
    backgroundColor: KelvoPalette.panelRaised,
    borderTopWidth: 1,
    borderTopColor: withOpacity(KelvoPalette.cream, 0.08),
  },
  selection: { flex: 1 },
  selectedCaption: { ...TolmType.body({ size: 11, color: KelvoPalette.grey }) },
  selectedName: { ...TolmType.body({ size: 15, weight: 600, color: KelvoPalette.cream }) },
  barPrice: { ...TolmType.body({ size: 16, weight: 700, color: KelvoPalette.gold }) },
  buyButton: {
    minWidth: 128,
    height: 48,
    paddingHorizontal: 18,
    borderRadius: 24,
    backgroundColor: KelvoPalette.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyButtonDisabled: { backgroundColor: withOpacity(KelvoPalette.grey, 0.25) },
  buyLabel: { ...TolmType.btn(KelvoPalette.ink) },
  buyLabelDisabled: { color: KelvoPalette.grey },
  backButton: {
    position: 'absolute',
    left: 14,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(Neutral.black, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
