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
};

/**
 * The back camera, filling its area, reporting the codes it sees. It asks for camera permission
 * when first shown; unmounting it stops the camera and turns its light off.
 */
export function ScannerCamera({ onCode }: ScannerCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [failed, setFailed] = useState(false);
  const asked = useRef(false);

  useEffect(() => {
    if (!permission || permission.granted || asked.current) return;
    asked.current = true;
    if (!permission.canAskAgain) return;
    requestPermission().then(
      (answer) => {
        if (!answer.granted) setFailed(true);
      },
      () => setFailed(true),
    );
  }, [permission, requestPermission]);

  if (failed || (permission && !permission.granted && !permission.canAskAgain)) return <CameraErrorView />;
  // Black until the camera may start.
  if (!permission?.granted) return <View style={styles.black} testID="camera-starting" />;
  return (
    <CameraView
      style={styles.black}
      facing="back"
      barcodeScannerSettings={scannerSettings}
      onBarcodeScanned={(scan: BarcodeScanningResult) => onCode(typeof scan.data === 'string' ? scan.data : '')}
      onMountError={() => setFailed(true)}
    />
  );
}

function CameraErrorView() {
  return (
    <View style={[styles.black, styles.error]} accessibilityRole="alert">
      <DecorativeIcon name="alert-circle" size={40} color={Neutral.white} />
      <Text style={styles.errorText}>An unexpected error occurred.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: Neutral.black },
  error: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  errorText: { ...TolmType.body({ color: Neutral.white, size: 14 }), textAlign: 'center' },
});
