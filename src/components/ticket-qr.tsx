import { useMemo } from 'react';
import { useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Neutral } from '@/theme/palettes';

export const QR_SIZE = 220;
export const QR_QUIET_ZONE = 10;
/** The least side a fitted code takes: still read at arm's length by a door's camera. */
const QR_MIN_SIZE = 120;

/**
 * The ticket token as a QR code: its UTF-8 bytes in byte mode, error correction L, the smallest
 * version that holds them, with a quiet zone of 1/22 of the side (10 at the usual 220). A token
 * that fits no version (or an empty one) draws nothing and the space stays empty.
 */
export function TicketQr({
  token,
  size: wanted = QR_SIZE,
  around,
  label = 'Ticket QR code',
}: {
  token: string;
  /** What a screen reader calls the code. */
  label?: string;
  size?: number;
  /**
   * The width the page keeps beside the code (its paddings, the white panel). Given, the code
   * shrinks to fit a window too narrow for its size (a zoomed-in browser page) instead of running
   * past the edge; it never grows with the system's font size.
   */
  around?: number;
}) {
  const { width } = useWindowDimensions();
  const size = around === undefined ? wanted : Math.max(QR_MIN_SIZE, Math.min(wanted, Math.floor(width - around)));
  // A fresh segment list on every render would make the painter encode again each time.
  const segments = useMemo(() => [{ data: token, mode: 'byte' as const }], [token]);
  const quietZone = size === QR_SIZE ? QR_QUIET_ZONE : Math.round((size * QR_QUIET_ZONE) / QR_SIZE);
  return (
    <View
      style={{ width: size, height: size }}
      testID="ticket-qr"
      accessibilityRole="image"
      accessibilityLabel={label}
    >
      {token === '' ? null : (
        <QRCode
          // The painter hands its value to the encoder unchanged, which takes a segment list;
          // its type declarations only know plain text.
          value={segments as unknown as string}
          ecl="L"
          size={size}
          quietZone={quietZone}
          color={Neutral.black}
          backgroundColor={Neutral.white}
          onError={() => undefined}
          testID="ticket-qr-code"
        />
      )}
    </View>
  );
}
