import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBarBack } from '@/components/app-bar-back';
import type { Ticket, Tier } from '@/api/models';
import { BrowseEventsLink } from '@/components/browse-events-link';
import { ConfirmDialog } from '@/components/confirm-dialog';
import { SnackBar } from '@/components/snack-bar';
import { getConfig } from '@/config';
import { eventQuery } from '@/state/event-query';
import { usePurchaseTicket } from '@/state/mutations';
import { useScreenKey } from '@/state/screen-key';
import { useApiClient, useAuthNotifier } from '@/state/session';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { BuyBottomSheet } from './buy-bottom-sheet';
import { DetailView } from './detail-view';
import { _fmtPrice, _isOnSale, PURCHASE_NETWORK_ALERT, purchaseRefusal, sameTier } from './event-rules';
import { TicketSuccessInline } from './ticket-success-inline';


type Alert = { title: string; message: string };
type Sheet = { guest: boolean };
type Bought = { token: string; ticket: Ticket };

function goBack() {
  if (router.canGoBack()) router.back();
}

/** The ticket view is not a page of its own: its back leaves the event page, to the list when opened directly. */
function leaveTicket() {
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

  const event = page.data?.event ?? null;
  const tiers = page.data?.tiers ?? [];
  const [pickedTier, setPickedTier] = useState<Tier | null>(null);
  const selectedTier = pickedTier ?? tiers[0] ?? null;
  const [descExpanded, setDescExpanded] = useState(false);
  const [buying, setBuying] = useState(false);
  const [bought, setBought] = useState<Bought | null>(null);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [alert, setAlert] = useState<Alert | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Guards against a second tap landing before the spinner has rendered.
  const buyingNow = useRef(false);

  const onSale = _isOnSale(event, buying);

  const _openBuySheet = () => {
    if (selectedTier === null) return;
    setSheet({ guest: auth.state.token === undefined });
  };

  const _memberBuy = async () => {
    if (selectedTier === null || buyingNow.current) return;
    buyingNow.current = true;
    setBuying(true);
    try {
      const result = await purchase({ eventCode: code, tierId: selectedTier.tierId });
      if (!isMounted()) return;
      if (result.ok) setBought({ token: result.ticketToken, ticket: result.ticket });
      else setAlert(purchaseRefusal(result.refusal, getConfig().verifyUrl));
    } catch {
      if (isMounted()) setAlert({ ...PURCHASE_NETWORK_ALERT });
    } finally {
      buyingNow.current = false;
      if (isMounted()) setBuying(false);
    }
  };

  const closeSheet = useCallback(() => setSheet(null), []);

  const onGuestSuccess = (token: string, ticket: Ticket) => {
    if (!isMounted()) return;
    setSheet(null);
    setBought({ token, ticket });
  };

  const onMemberPurchase = () => {
    setSheet(null);
    void _memberBuy();
  };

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
  } else if (event === null) {
    body = (
      <View style={styles.page}>
        <Appbar.Header style={styles.bar}>
          {router.canGoBack() ? (
            <AppBarBack color={KelvoPalette.cream} onPress={goBack} />
          ) : null}
        </Appbar.Header>
        <View style={styles.centre}>
          <Text style={styles.notFound}>Event not found.</Text>
          <BrowseEventsLink color={KelvoPalette.gold} />
        </View>
      </View>
    );
  } else if (bought === null) {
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
      />
    );
  } else {
    body = <TicketSuccessInline token={bought.token} ticket={bought.ticket} onBack={leaveTicket} />;
  }

  return (
    <View style={styles.page}>
      {body}
      {sheet !== null && event !== null && selectedTier !== null && bought === null ? (
        <BuyBottomSheet
          event={event}
          tier={selectedTier}
          guest={sheet.guest}
          onSuccess={onGuestSuccess}
          onMemberPurchase={onMemberPurchase}
          onClose={closeSheet}
          onNotice={setNotice}
        />
      ) : null}
      <ConfirmDialog
        visible={alert !== null}
        title={alert?.title ?? ''}
        message={alert?.message ?? ''}
        onDismiss={() => setAlert(null)}
      />
      <SnackBar visible={notice !== null} onDismiss={() => setNotice(null)}>
        {notice ?? ''}
      </SnackBar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, backgroundColor: KelvoPalette.ink },
  bar: { backgroundColor: KelvoPalette.ink },
  notFound: { ...TolmType.body({ size: 16, color: KelvoPalette.grey }) },
});
