import { useMemo } from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Neutral } from '@/theme/palettes';

export const QR_SIZE = 220;
export const QR_QUIET_ZONE = 10;

/**
 * The ticket token as a QR code: its UTF-8 bytes in byte mode, error correction L, the smallest
 * version that holds them, with a quiet zone of 1/22 of the side (10 at the usual 220). A token
 * that fits no version (or an empty one) draws nothing and the space stays empty.
 */
export function TicketQr({ token, size = QR_SIZE }: { token: string; size?: number }) {
  // A fresh segment list on every render would make the painter encode again each time.
  const segments = useMemo(() => [{ data: token, mode: 'byte' as const }], [token]);
  const quietZone = size === QR_SIZE ? QR_QUIET_ZONE : Math.round((size * QR_QUIET_ZONE) / QR_SIZE);
  return (
    <View
      style={{ width: size, height: size }}
      testID="ticket-qr"
      accessibilityRole="image"
      accessibilityLabel="Ticket QR code"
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
