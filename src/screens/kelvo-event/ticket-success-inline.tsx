import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { AppBarBack } from '@/components/app-bar-back';
import { DecorativeIcon } from '@/components/decorative-icon';
import type { Ticket } from '@/api/models';
import { KelvoPalette, Neutral } from '@/theme/palettes';
import { ticketTextStyle } from '@/theme/ticket-text';
import { TolmType } from '@/theme/tolm-type';

export const QR_SIZE = 220;
export const QR_QUIET_ZONE = 10;

/**
 * The ticket token as a QR code: its UTF-8 bytes in byte mode, error correction L, the smallest
 * version that holds them. A token that fits no version (or an empty one) draws nothing and the
 * space stays empty.
 */
export function TicketQr({ token }: { token: string }) {
  // A fresh segment list on every render would make the painter encode again each time.
  const segments = useMemo(() => [{ data: token, mode: 'byte' as const }], [token]);
  return (
    <View style={styles.qrBox} testID="ticket-qr" accessibilityRole="image" accessibilityLabel="Ticket QR code">
      {token === '' ? null : (
        <QRCode
          // The painter hands its value to the encoder unchanged, which takes a segment list;
          // its type declarations only know plain text.
          value={segments as unknown as string}
          ecl="L"
          size={QR_SIZE}
          quietZone={QR_QUIET_ZONE}
          color={Neutral.black}
          backgroundColor={Neutral.white}
          onError={() => undefined}
          testID="ticket-qr-code"
        />
      )}
    </View>
  );
}

/** The page after a purchase: the bought ticket with its QR code and reference. */
export function TicketSuccessInline({
  token,
  ticket,
  onBack,
}: {
  token: string;
  ticket: Ticket;
  onBack: () => void;
}) {
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <AppBarBack color={KelvoPalette.cream} onPress={onBack} />
        <Appbar.Content title="Your Ticket" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <DecorativeIcon name="check-circle" size={56} color={KelvoPalette.green} />
          <Text style={styles.title}>{ticket.eventTitle}</Text>
          <Text style={styles.tier}>{ticket.tierName}</Text>
          <View style={styles.qrPanel}>
            <TicketQr token={token} />
          </View>
          <Text style={styles.ref}>{ticket.ticketRef}</Text>
          <Text style={styles.note}>{'Show this QR at the door.\nFind it again in My Tickets.'}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  bar: { backgroundColor: KelvoPalette.ink },
  barTitle: { ...TolmType.body({ size: 18, weight: 600, color: KelvoPalette.cream }) },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', gap: 12 },
  title: { ...TolmType.body({ size: 20, weight: 700, color: KelvoPalette.cream }), textAlign: 'center' },
  tier: { ...TolmType.body({ size: 15, color: KelvoPalette.grey }) },
  qrPanel: { backgroundColor: Neutral.white, padding: 12, borderRadius: 16, marginVertical: 8 },
  qrBox: { width: QR_SIZE, height: QR_SIZE },
  ref: { ...TolmType.body({ size: 16, weight: 600, color: KelvoPalette.gold }), ...ticketTextStyle, letterSpacing: 1.5 },
  note: { ...TolmType.body({ size: 13, color: KelvoPalette.grey }), textAlign: 'center' },
});
