import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/decorative-icon';
import { Neutral } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/** Every format the scanner knows: the platform's default of looking for all of them. */
const ALL_BARCODE_TYPES: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

const scannerSettings = { barcodeTypes: ALL_BARCODE_TYPES };

export type ScannerCameraProps = {
  /** Called for every code the camera reports, with its text (possibly empty). */
  onCode: (text: string) => void;
  /** The phone's light, on while the camera runs. */
  torch?: boolean;
  facing?: 'back' | 'front';
};

export const CAMERA_REFUSED = 'Camera access was refused \u2014 allow it in the settings, or enter tickets by hand.';
export const NO_CAMERA = 'No camera found.';
const UNKNOWN_FAILURE = 'An unexpected error occurred.';

/**
 * What to tell the organizer when the camera cannot start: a refusal and a missing camera in
 * words of their own, anything else in the platform's words.
 */
export function cameraErrorText(error: unknown): string {
  const { name, message } = (typeof error === 'object' && error !== null ? error : {}) as { name?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message.trim() : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || /permission|not allowed|denied/i.test(text)) return CAMERA_REFUSED;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || /not found|no camera|no video|unavailable/i.test(text)) {
    return NO_CAMERA;
  }
  return text === '' ? UNKNOWN_FAILURE : text;
}

/**
 * The camera, filling its area, reporting the codes it sees. It asks for camera permission when
 * first shown; unmounting it stops the camera and turns its light off.
 */
export function ScannerCamera({ onCode, torch = false, facing = 'back' }: ScannerCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [failure, setFailure] = useState<string | null>(null);
  const asked = useRef(false);

  useEffect(() => {
    if (!permission || permission.granted || asked.current) return;
    asked.current = true;
    if (!permission.canAskAgain) return;
    requestPermission().then(
      (answer) => {
        if (!answer.granted) setFailure(CAMERA_REFUSED);
      },
      (error: unknown) => setFailure(cameraErrorText(error)),
    );
  }, [permission, requestPermission]);

  if (failure !== null) return <CameraErrorView message={failure} />;
  if (permission && !permission.granted && !permission.canAskAgain) return <CameraErrorView message={CAMERA_REFUSED} />;
  // Black until the camera may start.
  if (!permission?.granted) return <View style={styles.black} testID="camera-starting" />;
  return (
    <CameraView
      style={styles.black}
      facing={facing}
      enableTorch={torch}
      barcodeScannerSettings={scannerSettings}
      onBarcodeScanned={(scan: BarcodeScanningResult) => onCode(typeof scan.data === 'string' ? scan.data : '')}
      onMountError={(error: unknown) => setFailure(cameraErrorText(error))}
    />
  );
}

function CameraErrorView({ message }: { message: string }) {
  return (
    <View style={[styles.black, styles.error]} accessibilityRole="alert">
      <DecorativeIcon name="alert-circle" size={40} color={Neutral.white} />
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: Neutral.black },
  error: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  errorText: { ...TolmType.body({ color: Neutral.white, size: 14 }), textAlign: 'center' },
});
