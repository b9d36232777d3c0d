/*
 * Shows the bought tickets in one scrolling column: a heading with the event's details, then a QR
 * panel and reference per ticket, then a note linking to the ticket list. An order may arrive as a
 * `tickets` list or as a single `token` with its `ticket`; both are first turned into one list, so
 * the rendering below has a single path. The length of that list also switches the wording between
 * singular and plural. The QR component is re-exported with its size constants, so they can be
 * imported along with the page.
 */
import { Link } from '@/app-shell/navigation';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { KelvoEvent, OrderTicket, Ticket } from '@/api/models';
import { AppBar, AppBarTitle } from '@/components/app-bar';
import { AppBarBack } from '@/components/app-bar-back';
import { DecorativeIcon } from '@/components/decorative-icon';
import { TicketQr } from '@/components/ticket-qr';
import { formatStartsAt } from '@/lib/format-starts-at';
import { KelvoPalette, Neutral } from '@/theme/palettes';
import { ticketTextStyle } from '@/theme/ticket-text';
import { TolmType } from '@/theme/tolm-type';

export { QR_QUIET_ZONE, QR_SIZE, TicketQr } from '@/components/ticket-qr';

/** The page after a purchase: every bought ticket, each with its own QR code and reference. */
export function TicketSuccessInline({
  token = '',
  tickets,
  ticket,
  event,
  onBack,
}: {
  /** The one ticket's code, when `tickets` is not given. */
  token?: string;
  /** Every ticket of the order, the first one first. */
  tickets?: readonly OrderTicket[];
  /**
   * Supplies the event title and tier for the whole order, even when `tickets` is given; its
   * reference is used only without `tickets`.
   */
  ticket: Ticket;
  /** The event it was bought on, for the start time and venue. */
  event?: KelvoEvent;
  onBack: () => void;
}) {
  // Without an event both texts start from an empty string, and a line whose text is empty is left
  // out instead of leaving a gap in the column.
  const startsAt = formatStartsAt(event?.startsAt ?? '');
  const venue = event?.venue ?? '';
  // The fallback applies only when `tickets` is undefined; an empty array stays empty and shows no
  // code. The index in each key below keeps keys unique even if two references are equal.
  const shown = tickets ?? [{ ticketToken: token, ticketRef: ticket.ticketRef, holderName: '' }];
  // Turns on the plural wording, the tier's "× 3" suffix, the "Ticket 1 of 3" lines and the holder
  // names. A single ticket never shows its holder's name.
  const several = shown.length > 1;
  return (
    <View style={styles.page}>
      <AppBar style={styles.bar}>
        <AppBarBack color={KelvoPalette.cream} onPress={onBack} />
        <AppBarTitle title={several ? 'Your Tickets' : 'Your Ticket'} titleStyle={styles.barTitle} />
      </AppBar>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <DecorativeIcon name="check-circle" size={56} color={KelvoPalette.green} />
          <Text style={styles.title}>{ticket.eventTitle}</Text>
          {startsAt !== '' ? <Text style={styles.when}>{startsAt}</Text> : null}
          {venue !== '' ? <Text style={styles.when}>{venue}</Text> : null}
          <Text style={styles.tier}>{several ? `${ticket.tierName} × ${shown.length}` : ticket.tierName}</Text>
          {shown.map((t, i) => (
            <View key={`${i}:${t.ticketRef}`} style={styles.column} testID="bought-ticket">
              {several ? <Text style={styles.count}>{`Ticket ${i + 1} of ${shown.length}`}</Text> : null}
              {several && t.holderName !== '' ? <Text style={styles.when}>{t.holderName}</Text> : null}
              <View style={styles.qrPanel}>
                <TicketQr token={t.ticketToken} around={2 * (24 + 12)} />
              </View>
              <Text style={styles.ref}>{t.ticketRef}</Text>
            </View>
          ))}
          <Text style={styles.note}>
            {several ? 'Show each QR at the door.\n' : 'Show this QR at the door.\n'}
            <Link href="/kelvo/tickets" style={styles.link} accessibilityRole="link">
              {several ? 'Find them again in My Tickets.' : 'Find it again in My Tickets.'}
            </Link>
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The `scroll` padding of 24 and the `qrPanel` padding of 12 are repeated in the `around` value
 * given to `TicketQr`, 2 × (24 + 12) = 72. Change them together, or the code is sized for the
 * wrong room on a narrow page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  bar: { backgroundColor: KelvoPalette.ink },
  barTitle: { ...TolmType.body({ size: 18, weight: 600, color: KelvoPalette.cream }) },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', gap: 12 },
  title: { ...TolmType.body({ size: 20, weight: 700, color: KelvoPalette.cream }), textAlign: 'center' },
  tier: { ...TolmType.body({ size: 15, color: KelvoPalette.grey }) },
  count: { ...TolmType.body({ size: 14, weight: 700, color: KelvoPalette.cream }), marginTop: 8 },
  when: { ...TolmType.body({ size: 14, color: KelvoPalette.cream }), textAlign: 'center' },
  link: { color: KelvoPalette.gold, textDecorationLine: 'underline' },
  qrPanel: { backgroundColor: Neutral.white, padding: 12, borderRadius: 16, marginVertical: 8 },
  ref: { ...TolmType.body({ size: 16, weight: 600, color: KelvoPalette.gold }), ...ticketTextStyle, letterSpacing: 1.5 },
  note: { ...TolmType.body({ size: 13, color: KelvoPalette.grey }), textAlign: 'center' },
});
