/*
 * Lists the device's tickets from the wallet and keeps their statuses current. The wallet query
 * feeds the list; once it has loaded, useStatusRefresh asks the backend and writes the answer back
 * to the wallet, from which the rows redraw. A pull runs the same refresh again. The refresh state
 * also decides what the page says around the list: a progress bar while asking, and a banner with
 * times of confirmation when the backend is out of reach. FindTicketsPanel sits below the list and
 * gets the same tickets, to tell new ones from those already held.
 */
import { useQueryClient } from '@tanstack/react-query';
import { router } from '@/app-shell/navigation';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { couldNotReachBackend } from '@/api/api-error';
import { AppBar, AppBarTitle } from '@/components/app-bar';
import { AppBarBack } from '@/components/app-bar-back';
import { DecorativeIcon } from '@/components/decorative-icon';
import { EmptyPanel } from '@/components/empty-panel';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoPressable } from '@/components/kelvo-pressable';
import { useStackBelow } from '@/components/text-room';
import { ProgressBar } from '@/components/progress-bar';
import { sha256Hex } from '@/features/door/lib/ticket-hash';
import { formatStartsAt } from '@/lib/format-starts-at';
import { asOfText, groupTickets, holderText, showsQr, statusText, type WalletTicket } from '@/features/wallet/lib/wallet';
import { keepStandings, useWallet, walletQueryKey } from '@/features/wallet/state/wallet';
import { usePullToRefresh } from '@/platform/pull-to-refresh';
import { useApiClient } from '@/state/session';
import { ticketStatusQuery } from '@/state/ticket-status-query';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { FindTicketsPanel } from './find-tickets-panel';

/** The room (see `useTextRoom`) under which a row's tier and reference no longer share a line. */
const REF_LINE_BELOW = 300;

export const WALLET_UNREADABLE = 'The tickets on this device could not be read. Find them again below.';
/**
 * Appears only above a wallet with tickets, since without any there is no status to be out of
 * date.
 */
export const OFFLINE_STATUSES = 'Offline: showing the last known status of each ticket.';

function leave() {
  // A screen opened straight from a URL has no page to go back to, so the events list takes its
  // place.
  if (router.canGoBack()) router.back();
  else router.replace('/kelvo');
}

/**
 * 'idle' covers the time before the first ask and also an ask that was refused or failed for a
 * reason other than reach. Only 'offline' changes how the rows read.
 */
type Refresh = 'idle' | 'running' | 'done' | 'offline';

/**
 * Asks the backend where the device's tickets stand and keeps the answer in the wallet; runs when
 * the screen opens with tickets and on every pull. When the backend cannot be reached the last
 * known statuses stay, each with the time it was last confirmed.
 */
function useStatusRefresh(ready: boolean) {
  const getClient = useApiClient();
  const queryClient = useQueryClient();
  const isMounted = useIsMounted();
  // Gives each ask of the mounted screen its own number in the status query, so a pull is not the
  // same ask as the one before it.
  const asks = useRef(0);
  const [refresh, setRefresh] = useState<Refresh>('idle');

  const run = useCallback(async () => {
    // Read from the query cache at the moment of the call, so run sees the current wallet without
    // depending on it and keeps its identity when tickets change. Tickets without a token are left
    // out, as there is nothing to hash.
    const held = (queryClient.getQueryData<WalletTicket[]>(walletQueryKey) ?? []).filter((t) => t.ticketToken !== '');
    // Returns before the state changes, so an empty wallet shows no progress bar and sends
    // nothing.
    if (held.length === 0) return;
    asks.current += 1;
    setRefresh('running');
    try {
      // The query is given SHA-256 hashes, not the tokens, and all of them go into one ask.
      const hashes = held.map((t) => sha256Hex(t.ticketToken));
      const answer = await queryClient.fetchQuery(ticketStatusQuery(getClient, hashes, asks.current));
      // Awaited before the state moves on, so the progress bar stays until the wallet has the
      // answer. The write is not tied to the screen being mounted.
      if (answer.ok) await keepStandings(queryClient, answer.tickets, answer.checkedAt);
      // A backend that refuses the check (or does not know it) leaves the statuses as they were.
      if (isMounted()) setRefresh(answer.ok ? 'done' : 'idle');
    } catch (error) {
      // A failed wallet write lands here as well, so the error is examined before the page claims
      // to be offline.
      if (isMounted()) setRefresh(couldNotReachBackend(error) ? 'offline' : 'idle');
    }
  }, [getClient, queryClient, isMounted]);

  // Remembers that the automatic ask was made, so a later change of run or ready does not start
  // another.
  const opened = useRef(false);
  useEffect(() => {
    // Waits for the wallet to load, because run reads the cache and would find nothing. An empty
    // wallet uses up this turn too: tickets found afterwards are asked about on the next pull.
    if (!ready || opened.current) return;
    opened.current = true;
    void run();
  }, [ready, run]);

  return { refresh, run };
}

/** The tickets kept on this device, upcoming first, and the way to find tickets bought elsewhere. */
export function MyTicketsScreen({ now = () => Date.now() }: { now?: () => number }) {
  const wallet = useWallet();
  // Without the memo, a wallet with no data would yield a new empty array on each render and upset
  // whatever depends on it.
  const tickets = useMemo(() => wallet.data ?? [], [wallet.data]);
  const { upcoming, past } = useMemo(() => groupTickets(tickets, now()), [tickets, now]);
  // Stays false while the wallet loads or has failed to load, so no status is asked for then.
  const { refresh, run } = useStatusRefresh(wallet.isSuccess);
  // The promise can be dropped because run handles failures of the ask itself.
  const pull = useCallback(() => void run(), [run]);
  const { listRef: pullRef, indicator: pullIndicator } = usePullToRefresh(pull, KelvoPalette.gold);
  // A new ask moves the state to 'running', so the banner and the times disappear until it ends.
  const offline = refresh === 'offline';

  return (
    <View style={styles.page}>
      <AppBar style={styles.bar}>
        <AppBarBack color={KelvoPalette.cream} onPress={leave} />
        <AppBarTitle title="My Tickets" titleStyle={styles.barTitle} />
      </AppBar>
      {offline && tickets.length > 0 ? (
        <View style={styles.offline} accessibilityLiveRegion="polite">
          <DecorativeIcon name="cloud-off-outline" size={16} color={KelvoPalette.grey} />
          <Text style={styles.offlineText}>{OFFLINE_STATUSES}</Text>
        </View>
      ) : null}
      <ScrollView
        ref={pullRef}
        testID="my-tickets-list"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={pull} tintColor={KelvoPalette.gold} colors={[KelvoPalette.gold]} />}
      >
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
              <TicketRow key={t.id} ticket={t} offline={offline} />
            ))}
            {past.length > 0 ? (
              <Text accessibilityRole="header" style={styles.section}>
                Past
              </Text>
            ) : null}
            {past.map((t) => (
              <TicketRow key={t.id} ticket={t} offline={offline} />
            ))}
          </View>
        )}
        {!wallet.isPending ? <FindTicketsPanel held={tickets} /> : null}
      </ScrollView>
      {refresh === 'running' ? (
        <ProgressBar indeterminate color={KelvoPalette.gold} style={styles.refreshing} accessibilityLabel="Updating tickets" />
      ) : null}
      {pullIndicator}
    </View>
  );
}

/** The status line of a row: the status (none for a valid ticket online), and offline the time it was last confirmed. */
export function rowStatusText(ticket: WalletTicket, offline: boolean): string | null {
  // Null for a valid ticket, which online leaves the row without a status line.
  const status = statusText(ticket.status, ticket.eventStatus);
  if (!offline) return status;
  // A ticket the backend never confirmed was last known good when bought, so that time stands in.
  const asOf = asOfText(ticket.statusCheckedAt ?? ticket.boughtAt);
  // A valid ticket last confirmed at 11:05 gives "Valid · as of 11:05". If there is no time to
  // show, the status stands alone without the dot.
  return [status ?? 'Valid', asOf].filter((v) => v !== null).join(' · ');
}

function TicketRow({ ticket, offline }: { ticket: WalletTicket; offline: boolean }) {
  // May come back empty, in which case the row leaves the line out, as it does for an empty venue
  // or holder.
  const startsAt = formatStartsAt(ticket.startsAt);
  const status = rowStatusText(ticket, offline);
  const holder = holderText(ticket);
  // True when the room for text is below 300; the tier and the reference then become separate
  // lines, with empty ones dropped in both layouts.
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
      {holder !== '' ? <Text style={styles.rowDetail}>{holder}</Text> : null}
      {status !== null ? <Text style={[styles.rowStatus, !showsQr(ticket) && styles.rowStatusVoid]}>{status}</Text> : null}
    </KelvoPressable>
  );
}

/**
 * In a status line rowStatusVoid comes after rowStatus, so its red replaces the cream while size
 * and weight stay. The refreshing bar is positioned absolutely, so the list does not shift when it
 * appears.
 */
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
  rowStatusVoid: { color: Neutral.redAccent },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  offlineText: { ...TolmType.body({ size: 13, color: KelvoPalette.grey }), flexShrink: 1 },
  refreshing: { position: 'absolute', left: 0, right: 0, top: 0 },
});
