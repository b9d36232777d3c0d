/*
 * Draws one ticket, looked up by id in the list that `useWallet` returns, and lets the user remove
 * it from the device. Each render chooses one of three bodies: a spinner while the wallet loads, a
 * notice with a button to the list when no ticket matches, or the ticket itself. The remove button
 * only opens the dialog; confirming closes it, awaits the removal and then replaces the route. The
 * dialog's open flag is the only state held here.
 */
import { useQueryClient } from '@tanstack/react-query';
import { router } from '@/app-shell/navigation';
import { useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppBar, AppBarTitle } from '@/components/app-bar';
import { AppBarBack } from '@/components/app-bar-back';
import { ConfirmDialog } from '@/components/confirm-dialog';
import { KelvoButton } from '@/components/kelvo-button';
import { TicketQr } from '@/components/ticket-qr';
import { formatStartsAt } from '@/lib/format-starts-at';
import { holderText, showsQr, statusText } from '@/features/wallet/lib/wallet';
import { removeTicket, useWallet } from '@/features/wallet/state/wallet';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/** The widest the code is drawn, so it stays easy for a door camera to frame. */
const QR_MAX = 360;

/**
 * iOS and Android take one installed family name, while the default branch passes a
 * comma-separated CSS list for the web to fall through.
 */
const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'ui-monospace, Menlo, Consolas, monospace' });

/**
 * A ticket opened directly has no screen behind it, so going back would do nothing; the list then
 * takes its place instead of being stacked on top.
 */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/kelvo/tickets');
}

/** One ticket from the wallet, full width for the door; it needs no network. */
export function TicketDetailScreen({ id }: { id: string }) {
  const wallet = useWallet();
  const queryClient = useQueryClient();
  const { width } = useWindowDimensions();
  const [confirming, setConfirming] = useState(false);
  // Undefined covers both a wallet without data yet and an id that is not in it, which is why
  // `isPending` has to be tested first below.
  const ticket = wallet.data?.find((t) => t.id === id);
  // The 64 is the scroll padding on both sides (2 × 20) plus the panel padding (2 × 12). A
  // 390-wide window gives 326, a 1024-wide one is capped at 360, and a 160-wide one is raised from
  // 96 to 120.
  const size = Math.max(120, Math.min(QR_MAX, Math.floor(width - 64)));

  const remove = async () => {
    // Closed before the await, so the dialog cannot be confirmed again while the removal is
    // running.
    setConfirming(false);
    await removeTicket(queryClient, id);
    // Replacing keeps the removed ticket's route out of the history, where its id would no longer
    // match anything.
    router.replace('/kelvo/tickets');
  };

  let body;
  if (wallet.isPending) {
    body = <ActivityIndicator size="large" color={KelvoPalette.gold} accessibilityLabel="Loading" />;
  } else if (!ticket) {
    body = (
      <View style={styles.column}>
        <Text style={styles.missing}>This ticket is not on this device.</Text>
        <KelvoButton label="My Tickets" variant="outline" onPress={() => router.replace('/kelvo/tickets')} />
      </View>
    );
  } else {
    // The helpers mark "nothing to show" differently: an empty string for the date and the holder,
    // null for the status. The conditions below test for each accordingly.
    const startsAt = formatStartsAt(ticket.startsAt);
    const status = statusText(ticket.status, ticket.eventStatus);
    const holder = holderText(ticket);
    // One answer drives both effects: when false, the code is left out and the status box takes
    // its red styling; when true, a status can still appear, in gold, above the code.
    const valid = showsQr(ticket);
    // Empty fields are dropped rather than drawn as empty text, because each child of the column,
    // even an empty one, would add its 8-point gap.
    body = (
      <View style={styles.column}>
        <Text accessibilityRole="header" style={styles.title}>
          {ticket.title === '' ? 'Ticket' : ticket.title}
        </Text>
        {startsAt !== '' ? <Text style={styles.when}>{startsAt}</Text> : null}
        {ticket.venue !== '' ? <Text style={styles.venue}>{ticket.venue}</Text> : null}
        {ticket.address !== '' ? <Text style={styles.detail}>{ticket.address}</Text> : null}
        {status !== null ? (
          <View style={[styles.status, !valid && styles.statusVoid]} accessibilityRole="alert">
            <Text style={[styles.statusText, !valid && styles.statusTextVoid]}>{status}</Text>
          </View>
        ) : null}
        {/* A refunded ticket does not get in, so its code is not drawn; the reference stays for the organiser. */}
        {valid ? (
          <View style={styles.qrPanel}>
            <TicketQr token={ticket.ticketToken} size={size} />
          </View>
        ) : null}
        <Text style={styles.ref} testID="ticket-ref">
          {ticket.ticketRef}
        </Text>
        {ticket.tierName !== '' ? <Text style={styles.detail}>{ticket.tierName}</Text> : null}
        {holder !== '' ? <Text style={styles.detail}>{holder}</Text> : null}
        <KelvoButton label="Remove from this device" variant="text" color={KelvoPalette.grey} onPress={() => setConfirming(true)} />
      </View>
    );
  }

  // The bar and the dialog sit outside `body`, so the back button works in all three states.
  return (
    <View style={styles.page}>
      <AppBar style={styles.bar}>
        <AppBarBack color={KelvoPalette.cream} onPress={leave} />
        <AppBarTitle title="Your Ticket" titleStyle={styles.barTitle} />
      </AppBar>
      <ScrollView contentContainerStyle={styles.scroll}>{body}</ScrollView>
      <ConfirmDialog
        visible={confirming}
        title="Remove this ticket?"
        message="It will no longer be on this device. You can get it back with Find my tickets and the e-mail it was bought with."
        confirmLabel="Remove"
        onConfirm={() => void remove()}
        onDismiss={() => setConfirming(false)}
      />
    </View>
  );
}

/**
 * The void styles come second in their arrays, so they override the gold background and the text
 * colour while keeping the padding and font. A change to the padding of `scroll` or `qrPanel` must
 * be matched in the 64 used for the code's size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  bar: { backgroundColor: KelvoPalette.ink },
  barTitle: { ...TolmType.body({ size: 18, weight: 600, color: KelvoPalette.cream }) },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 20 },
  column: { alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  title: { ...TolmType.body({ size: 22, weight: 700, color: KelvoPalette.cream }), textAlign: 'center' },
  when: { ...TolmType.body({ size: 15, weight: 600, color: KelvoPalette.gold }), textAlign: 'center' },
  venue: { ...TolmType.body({ size: 15, color: KelvoPalette.cream }), textAlign: 'center' },
  detail: { ...TolmType.body({ size: 14, color: KelvoPalette.grey }), textAlign: 'center' },
  missing: { ...TolmType.body({ size: 16, color: KelvoPalette.grey }), textAlign: 'center' },
  status: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: withOpacity(KelvoPalette.gold, 0.12),
  },
  statusText: { ...TolmType.body({ size: 14, weight: 700, color: KelvoPalette.cream }) },
  statusVoid: { backgroundColor: withOpacity(Neutral.red, 0.12), borderWidth: 1, borderColor: withOpacity(Neutral.red, 0.4) },
  statusTextVoid: { color: Neutral.redAccent },
  qrPanel: { backgroundColor: Neutral.white, padding: 12, borderRadius: 16, marginVertical: 8 },
  ref: { fontFamily: monospace, fontSize: 18, fontWeight: '600', color: KelvoPalette.gold, letterSpacing: 1.5 },
});
