import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { prepareBarcodeDecoder } from '@/screens/kelvo-organizer/scanner/barcode-decoder';
import { ScannerCamera } from '@/screens/kelvo-organizer/scanner/scanner-camera';
import { Neutral } from '@/theme/palettes';

/** The door scanner's camera, reading an invite code's QR instead of a ticket. */
export function InviteCamera({ onCode }: { onCode: (text: string) => void }) {
  // Before the camera's own start-up, which runs in the child.
  useState(prepareBarcodeDecoder);
  return (
    <View style={styles.camera} testID="invite-camera">
      <ScannerCamera onCode={onCode} />
    </View>
  );
}

const styles = StyleSheet.create({
  camera: { width: '100%', height: 220, borderRadius: 16, overflow: 'hidden', backgroundColor: Neutral.black, marginBottom: 12 },
});
