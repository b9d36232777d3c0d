/*
 * Shows one event through a series of views chosen from the event query and local state: spinner,
 * load error, not found, event details, and finally the bought ticket. Buying starts in a bottom
 * sheet. For a guest the sheet reports a finished purchase back through a callback, while for a
 * member it only asks for one and the purchase runs here. Both paths end by storing the result in
 * `bought`, which switches the view to the ticket. Refusals and failures of a member purchase go
 * to a dialog, and a ticket that could not be kept in the wallet raises a snack bar notice.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from '@/app-shell/navigation';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { KelvoEvent, OrderTicket, Ticket, Tier } from '@/api/models';
import { AppBar } from '@/components/app-bar';
import { AppBarBack } from '@/components/app-bar-back';
import { BrowseEventsLink } from '@/components/browse-events-link';
import { ConfirmDialog } from '@/components/confirm-dialog';
import { SnackBar } from '@/components/snack-bar';
import { TolmEmptyState } from '@/components/tolm-premium';
import { openLink } from '@/platform/open-link';
import { getConfig } from '@/config';
import { isJsonMap, textOf } from '@/lib/json';
import { useDocumentTitle } from '@/platform/document-title';
import { whenIdle } from '@/lib/when-idle';
import { eventQuery } from '@/state/event-query';
import { usePurchaseTicket } from '@/state/mutations';
import { useScreenKey } from '@/state/screen-key';
import { useApiClient, useAuthNotifier } from '@/state/session';
import { useIsMounted } from '@/state/use-is-mounted';
import { useWallet, type PurchaseDetails } from '@/features/wallet/state/wallet';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { BuyBottomSheet } from './buy-bottom-sheet';
import { DetailView } from './detail-view';
import {
  _fmtPrice,
  _isOnSale,
  cardPaymentsUnavailable,
  maxQuantity,
  PURCHASE_NETWORK_ALERT,
  purchaseRefusal,
  sameTier,
  type PurchaseAlert,
} from './event-rules';
import { prefetchTicketView, TicketSuccessInline } from './ticket-view';


export const NOT_KEPT_NOTICE = 'This ticket could not be saved on this device. Keep this page open, or find it later in My Tickets.';

type Holder = { name: string; email: string };
/**
 * `guest` is fixed when the sheet opens, so a change of sign-in state while it is open does not
 * switch it between the guest and member forms.
 */
type Sheet = { guest: boolean };
type Bought = { tickets: readonly OrderTicket[]; ticket: Ticket };

function goBack() {
  if (router.canGoBack()) router.back();
}

/** The ticket view is not a page of its own: its back leaves the event page, to the list when opened directly. */
function leaveTicket() {
  // `replace` swaps out the event page instead of stacking the list on top of it, so going back
  // from the list does not return here.
  if (router.canGoBack()) router.back();
  else router.replace('/kelvo');
}

/** The page of one event: loads it, sells its tickets, then shows the bought ticket. */
export function KelvoEventScreen({ code }: { code: string }) {
  const getClient = useApiClient();
  const auth = useAuthNotifier();
  const isMounted = useIsMounted();
  // The page owns its event: a page opened again loads it afresh.
  const page = useQuery(eventQuery(code, useScreenKey(), getClient));
  const purchase = usePurchaseTicket();
  const wallet = useWallet();
  const held = wallet.data?.find((t) => t.eventCode === code);
  // A buyer looking at the event may buy: the ticket view's code comes while the page is idle.
  useEffect(() => whenIdle(prefetchTicketView), []);

  // Null both before the data arrives and when the answer holds no event. The view choice below
  // therefore tests pending and error first, and only then reads null as "not found".
  const event = page.data?.event ?? null;
  useDocumentTitle(event === null ? null : (event.title ?? null));
  const tiers = page.data?.tiers ?? [];
  const [pickedTier, setPickedTier] = useState<Tier | null>(null);
  // Derived on each render, so the first tier is preselected as soon as data arrives, without an
  // effect. It is null only when nothing was picked and the event has no tiers.
  const selectedTier = pickedTier ?? tiers[0] ?? null;
  const [descExpanded, setDescExpanded] = useState(false);
  const [buying, setBuying] = useState(false);
  // Nothing sets this back to null, so once a ticket is bought the page stays on the ticket view
  // until it is left.
  const [bought, setBought] = useState<Bought | null>(null);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [alert, setAlert] = useState<PurchaseAlert | null>(null);
  // Holds the raw choice; the capped value is derived below and never written back. Pick 4, switch
  // to a tier that allows 2, and `quantity` is 2; switch to one that allows 6 and it is 4 again.
  const [pickedQuantity, setQuantity] = useState(1);
  const [notice, setNotice] = useState<string | null>(null);

  // Guards against a second tap landing before the spinner has rendered.
  const buyingNow = useRef(false);

  const onSale = _isOnSale(event, buying);
  const mostTickets = selectedTier === null ? 1 : maxQuantity(selectedTier.remaining, event?.maxPerBuyer);
  // A tier with fewer left than were picked for another one buys what it has.
  const quantity = Math.min(pickedQuantity, mostTickets);
  const guestBuyer = auth.state.token === undefined;
  // Concerns guests only: with a session token this is false whatever the price or the configured
  // key.
  const paymentsUnavailable = guestBuyer && selectedTier !== null && cardPaymentsUnavailable(selectedTier.price, getConfig().stripePublishableKey);

  const _openBuySheet = () => {
    if (selectedTier === null) return;
    setSheet({ guest: auth.state.token === undefined });
  };

  /** What the wallet keeps of a ticket bought here, beside the purchase's answer. */
  const keepAs = (shown: KelvoEvent, tier: Tier, holder: Holder): PurchaseDetails => ({
    eventCode: shown.code === '' ? code : shown.code,
    startsAt: shown.startsAt,
    venue: shown.venue ?? '',
    address: shown.address,
    priceText: _fmtPrice(tier.price, shown.currency),
    holder,
  });

  /** The ticket went into the wallet before it is shown; if that failed the page says so and still shows it. */
  const noteKept = (kept: boolean) => {
    if (!kept && isMounted()) setNotice(NOT_KEPT_NOTICE);
  };

  const memberHolder = (): Holder => {
    const user = auth.state.user;
    return isJsonMap(user) ? { name: textOf(user.name), email: textOf(user.email) } : { name: '', email: '' };
  };

  const _memberBuy = async () => {
    // The ref is read here because it changes at once, whereas `buying` keeps its old value in
    // this closure until the next render.
    if (selectedTier === null || buyingNow.current) return;
    buyingNow.current = true;
    setBuying(true);
    try {
      // Built before the request is awaited, so the wallet details describe the event, tier and
      // member as they were at the tap.
      const keep = event === null ? undefined : keepAs(event, selectedTier, memberHolder());
      const result = await purchase({ eventCode: code, tierId: selectedTier.tierId, order: { quantity }, keepAs: keep });
      // Returning here still runs the `finally` block, so the guard is released even when the page
      // has gone.
      if (!isMounted()) return;
      if (result.ok) noteKept(result.kept);
      if (result.ok) setBought({ tickets: result.tickets, ticket: result.ticket });
      else setAlert(purchaseRefusal(result.refusal, getConfig().verifyUrl));
    } catch {
      // A refusal by the server comes back as a result with `ok` false and is handled above; this
      // branch takes whatever was thrown, and shows the network alert for it.
      if (isMounted()) setAlert({ ...PURCHASE_NETWORK_ALERT });
    } finally {
      buyingNow.current = false;
      if (isMounted()) setBuying(false);
    }
  };

  const closeSheet = useCallback(() => setSheet(null), []);

  const onGuestSuccess = (tickets: readonly OrderTicket[], ticket: Ticket, kept: boolean) => {
    noteKept(kept);
    if (!isMounted()) return;
    setSheet(null);
    setBought({ tickets, ticket });
  };

  // The sheet closes first, so the progress of the purchase shows on the detail view. The promise
  // can be dropped because `_memberBuy` catches its own failures.
  const onMemberPurchase = () => {
    setSheet(null);
    void _memberBuy();
  };

  // Tapping the tier already selected changes nothing; for the preselected first tier,
  // `pickedTier` stays null.
  const selectTier = (tier: Tier) => {
    if (!sameTier(selectedTier, tier)) setPickedTier(tier);
  };

  let body;
  if (page.isPending) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={KelvoPalette.gold} accessibilityLabel="Loading" />
      </View>
    );
  } else if (page.isError) {
    body = (
      <View style={styles.page}>
        <AppBar style={styles.bar}>
          {router.canGoBack() ? <AppBarBack color={KelvoPalette.cream} onPress={goBack} /> : null}
        </AppBar>
        <View style={styles.centre}>
          <TolmEmptyState
            icon="cloud-off-outline"
            title="Could not load this event"
            message="Check your connection, then try again."
            actionLabel="Retry"
            onAction={() => void page.refetch()}
          />
        </View>
      </View>
    );
  } else if (event === null) {
    body = (
      <View style={styles.page}>
        <AppBar style={styles.bar}>
          {router.canGoBack() ? (
            <AppBarBack color={KelvoPalette.cream} onPress={goBack} />
          ) : null}
        </AppBar>
        <View style={styles.centre}>
          <Text style={styles.notFound}>Event not found.</Text>
          <BrowseEventsLink color={KelvoPalette.gold} />
        </View>
      </View>
    );
  } else if (bought === null) {
    // Selection, quantity and the expanded description live in this component and are passed down,
    // so the detail view and the sheet work from the same tier and capped quantity.
    body = (
      <DetailView
        event={event}
        tiers={tiers}
        selectedTier={selectedTier}
        descExpanded={descExpanded}
        buying={buying}
        onSale={onSale}
        onSelectTier={selectTier}
        onToggleDescription={() => setDescExpanded((v) => !v)}
        onBuy={_openBuySheet}
        fmtPrice={_fmtPrice}
        onBack={goBack}
        heldTicketId={held?.id ?? null}
        quantity={quantity}
        maxQuantity={mostTickets}
        onQuantity={setQuantity}
        cardPaymentsUnavailable={paymentsUnavailable}
      />
    );
  } else {
    body = <TicketSuccessInline tickets={bought.tickets} ticket={bought.ticket} event={event} onBack={leaveTicket} />;
  }

  // The sheet, dialog and snack bar sit beside the body, not inside it, so a notice raised
  // together with the purchase survives the switch to the ticket view. The `bought === null` test
  // keeps the sheet from covering the ticket.
  return (
    <View style={styles.page}>
      {body}
      {sheet !== null && event !== null && selectedTier !== null && bought === null ? (
        <BuyBottomSheet
          event={event}
          tier={selectedTier}
          guest={sheet.guest}
          quantity={quantity}
          keepAs={(holder) => keepAs(event, selectedTier, holder)}
          onSuccess={onGuestSuccess}
          onMemberPurchase={onMemberPurchase}
          onClose={closeSheet}
          onNotice={setNotice}
        />
      ) : null}
      <ConfirmDialog
        visible={alert !== null}
        title={alert?.title ?? ''}
        message={alert?.verifyUrl !== undefined ? <VerificationText url={alert.verifyUrl} /> : (alert?.message ?? '')}
        onDismiss={() => setAlert(null)}
      >
        {alert?.reason !== undefined ? <Text style={styles.reason}>{alert.reason}</Text> : null}
      </ConfirmDialog>
      <SnackBar visible={notice !== null} onDismiss={() => setNotice(null)}>
        {notice ?? ''}
      </SnackBar>
    </View>
  );
}

/** The app's verification text, its address a link that opens it outside the app. */
function VerificationText({ url }: { url: string }) {
  // The fragment holds bare strings, which React Native accepts only inside a `Text`, so whatever
  // renders it has to supply one.
  return (
    <>
      {'This purchase requires identity verification. Complete it at '}
      <Text accessibilityRole="link" accessibilityLabel={url} style={styles.link} onPress={() => openLink(url)}>
        {url}
      </Text>
      {', then return here.'}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, backgroundColor: KelvoPalette.ink },
  bar: { backgroundColor: KelvoPalette.ink },
  notFound: { ...TolmType.body({ size: 16, color: KelvoPalette.grey }) },
  reason: { ...TolmType.body({ size: 14, color: KelvoPalette.grey }), marginTop: 12 },
  link: { color: KelvoPalette.gold, textDecorationLine: 'underline' },
});
