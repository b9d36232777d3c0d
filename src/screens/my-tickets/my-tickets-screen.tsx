import { router } from '@/app-shell/navigation';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar, AppBarTitle } from '@/components/app-bar';
import { AppBarBack } from '@/components/app-bar-back';
import { EmptyPanel } from '@/components/empty-panel';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoPressable } from '@/components/kelvo-pressable';
import { useStackBelow } from '@/components/text-room';
import { formatStartsAt } from '@/lib/format-starts-at';
import { groupTickets, statusText, type WalletTicket } from '@/features/wallet/lib/wallet';
import { useWallet } from '@/features/wallet/state/wallet';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { FindTicketsPanel } from './find-tickets-panel';

/** The room (see `useTextRoom`) under which a row's tier and reference no longer share a line. */
const REF_LINE_BELOW = 300;

export const WALLET_UNREADABLE = 'The tickets on this device could not be read. Find them again below.';

function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/kelvo');
}

/** The tickets kept on this device, upcoming first, and the way to find tickets bought elsewhere. */
export function MyTicketsScreen({ now = () => Date.now() }: { now?: () => number }) {
  const wallet = useWallet();
  const tickets = useMemo(() => wallet.data ?? [], [wallet.data]);
  const { upcoming, past } = useMemo(() => groupTickets(tickets, now()), [tickets, now]);

  return (
    <View style={styles.page}>
      <AppBar style={styles.bar}>
        <AppBarBack color={KelvoPalette.cream} onPress={leave} />
        <AppBarTitle title="My Tickets" titleStyle={styles.barTitle} />
      </AppBar>
      <ScrollView contentContainerStyle={styles.content}>
        {wallet.isPending ? (
          <ActivityIndicator size="large" color={KelvoPalette.gold} accessibilityLabel="Loading" />
        ) : wallet.isError ? (
          <View style={styles.empty}>
            <EmptyPanel icon="alert-circle-outline" message={WALLET_UNREADABLE} />
          </View>
        ) : tickets.length === 0 ? (
          <View style={styles.empty}>
            <EmptyPanel
              icon="ticket-outline"
              message="No tickets yet"
              action={<KelvoButton label="Browse events" variant="outline" onPress={() => router.replace('/kelvo')} />}
            />
          </View>
        ) : (
          <View style={styles.list}>
            {upcoming.map((t) => (
              <TicketRow key={t.id} ticket={t} />
            ))}
            {past.length > 0 ? (
              <Text accessibilityRole="header" style={styles.section}>
                Past
              </Text>
            ) : null}
            {past.map((t) => (
              <TicketRow key={t.id} ticket={t} />
            ))}
          </View>
        )}
        {!wallet.isPending ? <FindTicketsPanel held={tickets} /> : null}
      </ScrollView>
    </View>
  );
}

function TicketRow({ ticket }: { ticket: WalletTicket }) {
  const startsAt = formatStartsAt(ticket.startsAt);
  const status = statusText(ticket.status);
  const refOwnLine = useStackBelow(REF_LINE_BELOW);
  return (
    <KelvoPressable accessibilityRole="button" onPress={() => router.push(`/kelvo/tickets/${ticket.id}`)} style={styles.row} testID="ticket-row">
      <Text style={styles.rowTitle}>{ticket.title === '' ? 'Ticket' : ticket.title}</Text>
      {startsAt !== '' ? <Text style={styles.rowWhen}>{startsAt}</Text> : null}
      {ticket.venue !== '' ? <Text style={styles.rowDetail}>{ticket.venue}</Text> : null}
      {refOwnLine ? (
        // A reference read out at the door is never split at its hyphens: it takes a line of its own.
        [ticket.tierName, ticket.ticketRef]
          .filter((v) => v !== '')
          .map((v, i) => (
            <Text key={i} style={styles.rowDetail}>
              {v}
            </Text>
          ))
      ) : (
        <Text style={styles.rowDetail}>{[ticket.tierName, ticket.ticketRef].filter((v) => v !== '').join(' · ')}</Text>
      )}
      {status !== null ? <Text style={styles.rowStatus}>{status}</Text> : null}
    </KelvoPressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  bar: { backgroundColor: KelvoPalette.ink },
  barTitle: { ...TolmType.body({ size: 18, weight: 600, color: KelvoPalette.cream }) },
  content: { padding: 16, gap: 16 },
  list: { gap: 12 },
  empty: { paddingVertical: 32 },
  section: { ...TolmType.body({ size: 16, weight: 700, color: KelvoPalette.grey }), marginTop: 8 },
  row: {
    padding: 14,
    borderRadius: 14,
    gap: 3,
    backgroundColor: KelvoPalette.panel,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.cream, 0.08),
  },
  rowTitle: { ...TolmType.body({ size: 16, weight: 700, color: KelvoPalette.cream }) },
  rowWhen: { ...TolmType.body({ size: 14, weight: 600, color: KelvoPalette.gold }) },
  rowDetail: { ...TolmType.body({ size: 13, color: KelvoPalette.grey }) },
  rowStatus: { ...TolmType.body({ size: 13, weight: 600, color: KelvoPalette.cream }) },
});
