import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Snackbar } from 'react-native-paper';

import { getConfig } from '@/config';
import { displayTextOf, intOf, isJsonMap, textOf, type JsonMap } from '@/lib/json';
import { ticketFromPurchase } from '@/lib/wallet';
import { useApiClient, useAuthNotifier } from '@/state/session';
import { keepTickets, useWallet } from '@/state/wallet';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { BuyBottomSheet } from './buy-bottom-sheet';
import { DetailView } from './detail-view';
import {
  _fmtPrice,
  _isOnSale,
  _remaining,
  PURCHASE_NETWORK_ALERT,
  purchaseRefusal,
  readEventAnswer,
  sameTier,
} from './event-rules';
import { TicketSuccessInline } from './ticket-success-inline';

export const SNACK_MS = 4000;
export const NOT_KEPT_NOTICE = 'This ticket could not be saved on this device. Keep this page open, or find it later in My Tickets.';

type Alert = { title: string; message: string };
type Sheet = { guest: boolean };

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
  const api = useApiClient();
  const auth = useAuthNotifier();
  const queryClient = useQueryClient();
  const wallet = useWallet();
  const held = wallet.data?.find((t) => t.eventCode === code);

  const [loading, setLoading] = useState(true);
  const [event, setEvent] = useState<JsonMap | null>(null);
  const [tiers, setTiers] = useState<JsonMap[]>([]);
  const [descExpanded, setDescExpanded] = useState(false);
  const [selectedTier, setSelectedTier] = useState<JsonMap | null>(null);
  const [buying, setBuying] = useState(false);
  const [ticketToken, setTicketToken] = useState<string | null>(null);
  const [ticket, setTicket] = useState<JsonMap | null>(null);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [alert, setAlert] = useState<Alert | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const mounted = useRef(true);
  // Guards against a second tap landing before the spinner has rendered.
  const buyingNow = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    const _load = async () => {
      let loaded: ReturnType<typeof readEventAnswer> = null;
      try {
        loaded = readEventAnswer(await api().kelvoGetEvent(code));
      } catch {
        loaded = null;
      }
      if (!live) return;
      if (loaded) {
        setEvent(loaded.event);
        setTiers(loaded.tiers);
        setSelectedTier(loaded.tiers[0] ?? null);
      }
      setLoading(false);
    };
    void _load();
    return () => {
      live = false;
    };
    // The page loads once; a new code means a new page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code]);

  const onSale = _isOnSale(event, buying);

  const _openBuySheet = () => {
    if (selectedTier === null) return;
    setSheet({ guest: auth.state.token === undefined });
  };

  /** The ticket goes into the wallet before it is shown; if that fails the page says so and still shows it. */
  const keepOnDevice = async (answer: JsonMap, tier: JsonMap, holder: { name: string; email: string }) => {
    try {
      await keepTickets(queryClient, [ticketFromPurchase(answer, event ?? {}, tier, holder, new Date())]);
    } catch {
      if (mounted.current) setNotice(NOT_KEPT_NOTICE);
    }
  };

  const memberHolder = () => {
    const user = auth.state.user;
    return isJsonMap(user) ? { name: textOf(user.name), email: textOf(user.email) } : { name: '', email: '' };
  };

  const _memberBuy = async () => {
    if (selectedTier === null || buyingNow.current) return;
    const tierId = intOf(selectedTier.id);
    buyingNow.current = true;
    setBuying(true);
    try {
      const answer = await api().kelvoPurchase(code, tierId);
      if (!mounted.current) return;
      if (answer.success === true) {
        await keepOnDevice(answer, selectedTier, memberHolder());
        if (!mounted.current) return;
        setTicketToken(displayTextOf(answer.ticket_token));
        setTicket({ ...answer });
      } else {
        setAlert(purchaseRefusal(answer, getConfig().verifyUrl));
      }
    } catch {
      if (mounted.current) setAlert({ ...PURCHASE_NETWORK_ALERT });
    } finally {
      buyingNow.current = false;
      if (mounted.current) setBuying(false);
    }
  };

  const closeSheet = useCallback(() => setSheet(null), []);

  const onGuestSuccess = async (token: string, answer: JsonMap, holder: { name: string; email: string }) => {
    if (selectedTier !== null) await keepOnDevice(answer, selectedTier, holder);
    if (!mounted.current) return;
    setSheet(null);
    setTicketToken(token);
    setTicket(answer);
  };

  const onMemberPurchase = () => {
    setSheet(null);
    void _memberBuy();
  };

  const selectTier = (tier: JsonMap) => {
    if (!sameTier(selectedTier, tier)) setSelectedTier(tier);
  };

  let body;
  if (loading) {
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
            <Appbar.BackAction color={KelvoPalette.cream} onPress={goBack} accessibilityLabel="Back" />
          ) : null}
        </Appbar.Header>
        <View style={styles.centre}>
          <Text style={styles.notFound}>Event not found.</Text>
        </View>
      </View>
    );
  } else if (ticketToken === null) {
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
        remaining={_remaining}
        onBack={goBack}
        heldTicketId={held?.id ?? null}
      />
    );
  } else {
    body = <TicketSuccessInline token={ticketToken} ticket={ticket ?? {}} event={event} onBack={leaveTicket} />;
  }

  return (
    <View style={styles.page}>
      {body}
      {sheet !== null && event !== null && selectedTier !== null && ticketToken === null ? (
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
      <Portal>
        <Dialog visible={alert !== null} onDismiss={() => setAlert(null)} style={styles.dialog}>
          <Dialog.Title style={styles.dialogTitle}>{alert?.title ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{alert?.message ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={KelvoPalette.gold} onPress={() => setAlert(null)}>
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar visible={notice !== null} onDismiss={() => setNotice(null)} duration={SNACK_MS}>
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: KelvoPalette.ink },
  bar: { backgroundColor: KelvoPalette.ink },
  notFound: { ...TolmType.body({ size: 16, color: KelvoPalette.grey }) },
  dialog: { backgroundColor: KelvoPalette.panelRaised },
  dialogTitle: { color: KelvoPalette.gold },
  dialogText: { ...TolmType.body({ size: 14, color: KelvoPalette.cream }) },
});
