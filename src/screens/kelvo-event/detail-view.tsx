/*
 * Draws the page of one event, where a buyer reads about it, picks a tier and starts a purchase.
 * Selection, quantity, the expanded description and the purchase itself belong to the caller: they
 * arrive as props, and presses go back through callbacks. Each render derives the texts and the
 * sold-out state from those props and passes them down to the description, the tier boxes and the
 * buy bar. State kept here concerns display alone, such as whether the page has scrolled under the
 * back button. Rules about stock, identity checks and equal tiers come from event-rules.
 */
import { Link } from '@/app-shell/navigation';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DecorativeIcon } from '@/components/decorative-icon';
import type { KelvoEvent, Tier } from '@/api/models';
import { ClampedText } from '@/components/clamped-text';
import { CoverImage as KitCover } from '@/components/cover-image';
import type { IconName } from '@/components/icon-name';
import { KelvoPressable } from '@/components/kelvo-pressable';
import { useNativeDriver } from '@/components/motion';
import { useReduceMotion } from '@/components/reduce-motion';
import { between, useSelectionProgress } from '@/components/selection-progress';
import { StackingRow } from '@/components/stacking-row';
import { DATE_TBA, formatStartsAt } from '@/lib/format-starts-at';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { availabilityText, CARD_PAYMENTS_UNAVAILABLE, isSoldOut, needsIdentity, sameTier, type Remaining } from './event-rules';
import { QuantityStepper } from './quantity-stepper';

/**
 * The cover style takes its height from here and the scroll test in DetailView computes with it.
 * Both must use the same number, or the back bar appears too early or too late.
 */
export const COVER_HEIGHT = 300;
/**
 * The room (see `useTextRoom`) that the bar's selection, price and button need side by side; on
 * less the selection and price sit above a full-width button.
 */
export const BAR_STACK_BELOW = 340;
/** The bar behind the back button once the page is scrolled, below the safe area's top inset. */
const BACK_BAR_HEIGHT = 56;
/**
 * A constant of its own, so AssuranceBadge and whoever else imports it show the same wording.
 */
export const ASSURANCE_TEXT =
  'Your payment is held by Tolmara Escrivo and only released to the organiser after the event. Refunded automatically if cancelled.';

/**
 * The view is controlled: it never changes any of these values itself. A callback that does not
 * lead to new props leaves the page as it was.
 */
export type DetailViewProps = {
  event: KelvoEvent;
  /**
   * Shown in the order given. An empty list leaves the strip empty under its heading.
   */
  tiers: readonly Tier[];
  /**
   * With null the buy bar reads "No tiers", shows no price and counts as sold out, so the button
   * is disabled.
   */
  selectedTier: Tier | null;
  /**
   * Held by the caller and flipped through onToggleDescription. Description only reports the
   * press.
   */
  descExpanded: boolean;
  /**
   * True while a purchase runs. The button then shows a spinner and is disabled, which keeps a
   * second press from starting another order.
   */
  buying: boolean;
  /**
   * Decides, together with the stock of the selected tier and buying, whether the button works.
   * The notice from closedNotice has no influence on it.
   */
  onSale: boolean;
  /**
   * Receives the very tier object from the list. Sold-out boxes are disabled and do not call it.
   */
  onSelectTier: (tier: Tier) => void;
  onToggleDescription: () => void;
  /**
   * Called without arguments, so the caller has to know the selected tier and the quantity itself.
   */
  onBuy: () => void;
  /**
   * Takes the price as unknown because the tier's value is passed on unchecked. It must return a
   * text for anything it is given.
   */
  fmtPrice: (price: unknown, currency: string) => string;
  onBack: () => void;
  /** The wallet entry of a ticket this device holds for the event, if any. */
  heldTicketId?: string | null;
  /** How many tickets "Get Tickets" buys, and the most one order of the selected tier may hold. */
  quantity?: number;
  /**
   * Left out, it counts as 1, and a maximum of 1 hides the stepper because there would be nothing
   * to choose.
   */
  maxQuantity?: number;
  /**
   * Without this callback the stepper is not drawn, even if maxQuantity is above 1.
   */
  onQuantity?: (next: number) => void;
  /** The selected tier cannot be paid for by this buyer yet (the build has no working payment key). */
  cardPaymentsUnavailable?: boolean;
};

/** What the page says about an event that can no longer be bought, or null. */
export function closedNotice(status: string): string | null {
  if (status === 'cancelled') return 'This event was cancelled';
  // Two statuses share one text: for the reader of the page "released" means the same as "ended".
  if (status === 'ended' || status === 'released') return 'This event has ended';
  // The comparison is exact and in lower case. "draft" and "published" both end up here, so null
  // means only that there is no notice, not that tickets can be bought.
  return null;
}

/** The event page before a ticket is bought. */
export function DetailView(props: DetailViewProps) {
  const { event, tiers, selectedTier, descExpanded, buying, onSale, fmtPrice } = props;
  // The top inset places the back button and sizes its bar. The bottom inset becomes padding
  // inside the buy bar.
  const insets = useSafeAreaInsets();
  const currency = event.currency;
  // Missing texts become empty strings from here on, so the markup needs one kind of emptiness. An
  // empty venue or description drops its whole section, while the title and organizer rows stay in
  // place.
  const title = event.title ?? '';
  const organizer = event.organizer ?? '';
  // The address is drawn inside the venue card, so it is shown only when this is not empty.
  const venue = event.venue ?? '';
  const description = event.description ?? '';
  // A blank start, for example two spaces, shows DATE_TBA instead of reaching the formatter. The
  // value must be a string, since trim is called on it directly. If the formatter returns an empty
  // text, the date row is left out.
  const startsAt = event.startsAt.trim() === '' ? DATE_TBA : formatStartsAt(event.startsAt);
  // Adds the red notice to the page and nothing more. The button follows onSale, so the caller
  // must keep that prop in step with the event's status.
  const closed = closedNotice(event.status);

  // No selection is treated as nothing left. That gives isSoldOut a 0, which it answers with true,
  // and one flag then covers both cases for the stepper and the button.
  const selectedLeft: Remaining = selectedTier ? selectedTier.remaining : 0;
  const selectionSoldOut = isSoldOut(selectedLeft);
  // The tier's own price, not multiplied by the quantity. The empty text makes BottomBar leave the
  // price out.
  const priceText = selectedTier ? fmtPrice(selectedTier.price, currency) : '';
  // Once the page has scrolled the title up towards the back button, the button gets a bar of
  // its own to sit on, and what scrolls on passes under the bar instead of under the button.
  const barHeight = insets.top + BACK_BAR_HEIGHT;
  // Turns true when the cover's lower edge passes the bar's lower edge. With a top inset of 44 the
  // bar is 44 + 56 = 100 high, so the limit is 300 - 100 = 200: at an offset of 201 the cover ends
  // at 99 and the bar shows. Scroll events arrive often, but setting the same boolean again does
  // not redraw the page, so only crossing the limit does.
  const [scrolledUnder, setScrolledUnder] = useState(false);

  // Order matters among these children. The scroll view takes the height that the dock and the buy
  // bar leave over. The back bar and the back button are positioned absolutely and come last, so
  // they lie over the page, with the button above its bar. The bar ignores touches, so content
  // beneath it can still be pressed. The stepper needs a selected tier with stock, a callback and
  // a maximum above 1.
  return (
    <View style={styles.page}>
      <ScrollView
        // The keyboard can scroll the page even where nothing in it takes focus (the tiers, the
        // page's buttons, sit below it).
        tabIndex={0}
        role="region"
        aria-label="Event details"
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        scrollEventThrottle={16}
        onScroll={(e) => setScrolledUnder(e.nativeEvent.contentOffset.y > COVER_HEIGHT - barHeight)}
      >
        <CoverImage address={event.coverImage ?? ''} />
        <View style={styles.content}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <View style={styles.organizerRow}>
            <View style={styles.organizerIcon}>
              <DecorativeIcon name="account" size={18} color={KelvoPalette.gold} />
            </View>
            <Text style={styles.organizer}>{organizer}</Text>
          </View>
          {startsAt !== '' ? (
            <View style={styles.whenRow}>
              <DecorativeIcon name="calendar-clock" size={18} color={KelvoPalette.gold} />
              <Text style={styles.when}>{startsAt}</Text>
            </View>
          ) : null}
          {closed !== null ? (
            <View style={styles.closed} accessibilityRole="alert">
              <Text style={styles.closedText}>{closed}</Text>
            </View>
          ) : null}
          {props.heldTicketId ? (
            <Link href={`/kelvo/tickets/${props.heldTicketId}`} accessibilityRole="link" style={styles.held}>
              <Text style={styles.heldText}>You have a ticket</Text>
            </Link>
          ) : null}
          {venue !== '' ? <InfoCard icon="map-marker" label="Venue" value={venue} address={event.address} /> : null}
          <AssuranceBadge />
          {description !== '' ? (
            <Description text={description} expanded={descExpanded} onToggle={props.onToggleDescription} />
          ) : null}
        </View>
      </ScrollView>
      {/* The tiers stay in view above the buy bar, whatever the length of the page above them. */}
      <View style={styles.tierDock}>
        <Text accessibilityRole="header" style={[styles.heading, styles.dockHeading]}>
          Tickets
        </Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tierStrip}>
          {tiers.map((tier, index) => (
            <TierBox
              key={index}
              tier={tier}
              currency={currency}
              selected={sameTier(selectedTier, tier)}
              left={tier.remaining}
              fmtPrice={fmtPrice}
              onSelect={props.onSelectTier}
              idRequired={needsIdentity(tier.price, event.kycThreshold)}
            />
          ))}
        </ScrollView>
        {selectedTier !== null && !selectionSoldOut && props.onQuantity && (props.maxQuantity ?? 1) > 1 ? (
          <QuantityStepper value={props.quantity ?? 1} max={props.maxQuantity ?? 1} onChange={props.onQuantity} />
        ) : null}
        {props.cardPaymentsUnavailable ? (
          <View style={styles.paymentNotice} accessibilityRole="alert">
            <DecorativeIcon name="credit-card-off-outline" size={18} color={KelvoPalette.goldSoft} />
            <Text style={styles.paymentNoticeText}>{CARD_PAYMENTS_UNAVAILABLE}</Text>
          </View>
        ) : null}
      </View>
      <BottomBar
        tierName={selectedTier ? (selectedTier.name ?? '') : 'No tiers'}
        priceText={priceText}
        buying={buying}
        soldOut={selectionSoldOut}
        onSale={onSale}
        onBuy={props.onBuy}
        bottomInset={insets.bottom}
      />
      {scrolledUnder ? <View pointerEvents="none" testID="back-bar" style={[styles.backBar, { height: barHeight }]} /> : null}
      <KelvoPressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={props.onBack}
        style={[styles.backButton, { top: insets.top + 8 }]}
      >
        <DecorativeIcon name="arrow-left" size={22} color={KelvoPalette.cream} />
      </KelvoPressable>
    </View>
  );
}

/**
 * The text with its "Read more" button. A press goes to the caller, the new expanded value comes
 * back as a prop, and the effect below then fades the text in again.
 */
function Description({ text, expanded, onToggle }: { text: string; expanded: boolean; onToggle: () => void }) {
  // Created once through the initializer, so every render animates the same value. It starts at 1
  // because the text is fully visible when the page opens.
  const [opacity] = useState(() => new Animated.Value(1));
  // Known once the text has been laid out; until then there is nothing to offer.
  const [cut, setCut] = useState(false);
  // A ref rather than state: it has to survive renders, but changing it must not cause one.
  const first = useRef(true);
  const reduceMotion = useReduceMotion();
  // Runs after the expanded value has changed and the text has its new length, so the fade covers
  // the jump between four lines and the full text.
  useEffect(() => {
    // The effect also runs after mounting, when nothing has been toggled yet. Without this check
    // the description would fade in on opening the page.
    if (first.current) {
      first.current = false;
      return;
    }
    // With reduced motion the text changes length at once, without a fade.
    if (reduceMotion) return;
    // Every fade begins from invisible. Without the reset the value would already be at 1 after
    // the last fade and there would be nothing to animate.
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver });
    fade.start();
    // A quick second toggle, or leaving the page, ends the running fade before anything else
    // touches the value.
    return () => fade.stop();
  }, [expanded, opacity, reduceMotion]);
  // The button appears when the text was cut or is expanded. The second condition is needed for
  // "Show less": the full text is on screen then, and the button must remain whatever onCut
  // reports. A description that fits in four lines gets no button.
  return (
    <View>
      <Text accessibilityRole="header" style={styles.heading}>
        About this event
      </Text>
      <Animated.View style={{ opacity }}>
        <ClampedText text={text} lines={4} expanded={expanded} onCut={setCut} style={styles.description} />
      </Animated.View>
      {cut || expanded ? (
        <KelvoPressable accessibilityRole="button" onPress={onToggle} style={styles.readMore} hitSlop={8}>
          <Text style={styles.readMoreText}>{expanded ? 'Show less' : 'Read more'}</Text>
        </KelvoPressable>
      ) : null}
    </View>
  );
}

/** The cover picture under a shade, or the placeholder when there is none or it fails to load. */
export function CoverImage({ address }: { address: string }) {
  // The placeholder fills the same frame as the picture, so the page keeps its height whether or
  // not there is a picture, and the scroll limit in DetailView stays right.
  return (
    <KitCover
      address={address}
      shade
      style={styles.cover}
      placeholder={
        <View style={styles.placeholder} testID="cover-placeholder">
          <DecorativeIcon name="calendar-star" size={64} color={KelvoPalette.placeholder} />
        </View>
      }
    />
  );
}

/** The venue panel; the page only ever gives it the place icon and the label "Venue". */
export function InfoCard({ value, address = '' }: { icon: IconName; label: string; value: string; address?: string }) {
  // An address that is left out becomes empty, and an empty one removes its line instead of
  // leaving a gap under the venue.
  return (
    <View style={styles.infoCard}>
      <DecorativeIcon name="map-marker" size={22} color={KelvoPalette.gold} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>Venue</Text>
        <Text style={styles.infoValue}>{value}</Text>
        {address !== '' ? <Text style={styles.infoAddress}>{address}</Text> : null}
      </View>
    </View>
  );
}

/**
 * Needs no props: the page shows the same text for every event, whatever its status.
 */
export function AssuranceBadge() {
  return (
    <View style={styles.assurance}>
      <DecorativeIcon name="shield-check" size={22} color={KelvoPalette.gold} />
      <Text style={styles.assuranceText}>{ASSURANCE_TEXT}</Text>
    </View>
  );
}

/**
 * One tier in the horizontal strip. It holds no selection of its own: a press hands the tier to
 * the caller, and the highlight follows once selected comes back true.
 */
export function TierBox({
  tier,
  currency,
  selected,
  left,
  fmtPrice,
  onSelect,
  idRequired = false,
}: {
  tier: Tier;
  currency: string;
  selected: boolean;
  /**
   * The number left or "unlimited". It decides both the availability text and whether the box can
   * be pressed.
   */
  left: Remaining;
  fmtPrice: (price: unknown, currency: string) => string;
  onSelect: (tier: Tier) => void;
  /** The tier is at or above the backend's verification threshold. */
  idRequired?: boolean;
}) {
  // Zero and negative counts both disable the box. The flag also greys the name and price and
  // turns the availability text red.
  const soldOut = isSoldOut(left);
  const name = tier.name ?? '';
  const price = fmtPrice(tier.price, currency);
  const availability = availabilityText(left);

  // Follows selected in both directions. The fill and the border are computed from this one
  // progress, so they change together.
  const progress = useSelectionProgress(selected, 200);
  const backgroundColor = between(progress, KelvoPalette.panel, withOpacity(KelvoPalette.gold, 0.12));
  // Only the colour changes. The border is equally wide in both states, so selecting a box does
  // not shift its content or its neighbours.
  const borderColor = between(progress, withOpacity(KelvoPalette.cream, 0.1), KelvoPalette.gold);

  // The disabled state is given twice: once to block the press and once for screen readers,
  // together with selected. Long names end after two lines, since the box has a fixed width.
  return (
    <KelvoPressable
      accessibilityRole="button"
      accessibilityState={{ selected, disabled: soldOut }}
      disabled={soldOut}
      onPress={() => onSelect(tier)}
    >
      <Animated.View style={[styles.tierBox, { backgroundColor, borderColor }]}>
        <Text style={[styles.tierName, soldOut && styles.dim]} numberOfLines={2} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={[styles.tierPrice, soldOut && styles.dim]}>{price}</Text>
        <Text style={[styles.tierLeft, soldOut && styles.soldOutText]}>{availability}</Text>
        {idRequired ? (
          <View style={styles.idNote}>
            <DecorativeIcon name="card-account-details-outline" size={14} color={KelvoPalette.goldSoft} />
            <Text style={styles.idNoteText}>ID required</Text>
          </View>
        ) : null}
      </Animated.View>
    </KelvoPressable>
  );
}

/**
 * Shows the selection and its price beside the buy button, or above it on narrow screens. It
 * decides how the button looks and whether it reacts, but leaves the purchase to onBuy.
 */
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
  /**
   * Added to the bar's own padding of 14, so an inset of 34 gives 48 and the button stays clear of
   * the screen's lower edge.
   */
  bottomInset: number;
}) {
  // All three conditions are needed: an event on sale, a tier with stock and no purchase under
  // way.
  const enabled = onSale && !soldOut && !buying;
  // Sold out is tested first, so a sold-out tier says so even when the event is not on sale.
  const label = soldOut ? 'Sold out' : onSale ? 'Get Tickets' : 'Not on sale';
  // The row has two children, the selection with its price and the button, and reports through
  // stacked whether they sit above each other. Stacked, the name has the full width and may use
  // two lines. During a purchase the spinner takes the place of the label.
  return (
    <StackingRow
      stackBelow={BAR_STACK_BELOW}
      style={[styles.bottomBar, { paddingBottom: 14 + bottomInset }]}
      stackedStyle={styles.bottomBarStacked}
      testID="buy-bar"
    >
      {(stacked) => (
        <>
          <View style={styles.selectionRow}>
            <View style={styles.selection}>
              <Text style={styles.selectedCaption}>Selected</Text>
              <Text style={styles.selectedName} numberOfLines={stacked ? 2 : 1}>
                {tierName}
              </Text>
            </View>
            {priceText !== '' ? <Text style={styles.barPrice}>{priceText}</Text> : null}
          </View>
          <KelvoPressable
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
          </KelvoPressable>
        </>
      )}
    </StackingRow>
  );
}

/**
 * Styles such as dim, soldOutText and the disabled ones hold only what differs. They must stand
 * after their base style in the arrays, because the later entry wins; a false entry is ignored.
 * The same order applies within a style: the line height of the title follows the spread so that
 * it is the one that counts.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  scroll: { flex: 1 },
  // The buy bar follows the scroll view rather than lying over it, so nothing ends behind it.
  scrollContent: { paddingBottom: 24 },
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
  infoAddress: { ...TolmType.body({ size: 13, color: KelvoPalette.grey }) },
  whenRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  when: { ...TolmType.body({ size: 15, weight: 600, color: KelvoPalette.cream }) },
  closed: {
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(Neutral.red, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(Neutral.red, 0.4),
  },
  closedText: { ...TolmType.body({ size: 14, weight: 600, color: Neutral.redAccent }) },
  held: {
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: KelvoPalette.gold,
    backgroundColor: withOpacity(KelvoPalette.gold, 0.1),
  },
  heldText: { ...TolmType.body({ size: 14, weight: 700, color: KelvoPalette.gold }) },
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
  tierDock: { backgroundColor: KelvoPalette.ink, borderTopWidth: 1, borderTopColor: withOpacity(KelvoPalette.cream, 0.08) },
  dockHeading: { marginTop: 12, marginHorizontal: 20 },
  tierStrip: { paddingHorizontal: 20, paddingVertical: 8, gap: 12 },
  tierBox: { width: 150, padding: 14, borderRadius: 14, borderWidth: 1.5, gap: 4 },
  tierName: { ...TolmType.body({ size: 15, weight: 600, color: KelvoPalette.cream }) },
  tierPrice: { ...TolmType.body({ size: 15, weight: 700, color: KelvoPalette.gold }) },
  tierLeft: { ...TolmType.body({ size: 12, color: KelvoPalette.grey }) },
  dim: { color: KelvoPalette.grey },
  idNote: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  idNoteText: { ...TolmType.body({ size: 11, weight: 600, color: KelvoPalette.goldSoft }) },
  paymentNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 20,
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.gold, 0.35),
    backgroundColor: withOpacity(KelvoPalette.gold, 0.06),
  },
  paymentNoticeText: { ...TolmType.body({ size: 14, weight: 600, color: KelvoPalette.goldSoft }), flexShrink: 1 },
  soldOutText: { color: Neutral.redAccent },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingTop: 14,
    backgroundColor: KelvoPalette.panelRaised,
    borderTopWidth: 1,
    borderTopColor: withOpacity(KelvoPalette.cream, 0.08),
  },
  bottomBarStacked: { gap: 10 },
  // Selection and price are one flex item of the bar, so stacking puts them above the button.
  selectionRow: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  selection: { flex: 1 },
  selectedCaption: { ...TolmType.body({ size: 11, color: KelvoPalette.grey }) },
  selectedName: { ...TolmType.body({ size: 15, weight: 600, color: KelvoPalette.cream }) },
  barPrice: { ...TolmType.body({ size: 16, weight: 700, color: KelvoPalette.gold }) },
  buyButton: {
    minWidth: 128,
    // At least 48: at a large font scale the label may need more.
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 24,
    backgroundColor: KelvoPalette.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyButtonDisabled: { backgroundColor: withOpacity(KelvoPalette.grey, 0.25) },
  buyLabel: { ...TolmType.btn(KelvoPalette.ink) },
  buyLabelDisabled: { color: KelvoPalette.grey },
  backBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: withOpacity(KelvoPalette.ink, 0.94),
    borderBottomWidth: 1,
    borderBottomColor: withOpacity(KelvoPalette.cream, 0.08),
  },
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
