import { StyleSheet, Text } from 'react-native';

import { EmptyPanel } from '@/components/empty-panel';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/** The message of the last refused request, in the visible form. */
export function ErrorBanner({ message }: { message: string | null }) {
  if (message === null) return null;
  return <EmptyPanel tone="alert" message={message} style={styles.banner} />;
}

/** A form's button. While a request runs it is disabled and shows a small spinner instead of its label. */
export function SubmitButton({
  label,
  busy,
  onPress,
  accentColor,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  accentColor: string;
}) {
  return <KelvoButton label={label} busy={busy} onPress={onPress} color={accentColor} style={styles.button} />;
}

export function DimLine({ children }: { children: string }) {
  return <Text style={[TolmType.body({ size: 12, color: KelvoPalette.grey }), styles.dim]}>{children}</Text>;
}

const styles = StyleSheet.create({
  banner: { marginBottom: 12 },
  button: { borderRadius: 10, marginTop: 4 },
  dim: { textAlign: 'center' },
});
