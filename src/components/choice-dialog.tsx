import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { DialogFocus } from '@/platform/dialog-focus';
import { KelvoPalette, Neutral } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

export type DialogChoice = { label: string; onPress: () => void; tone?: 'primary' | 'secondary' | 'danger' };

/**
 * A dialog offering several ways on, one button each, stacked when there are more than two.
 * Tapping outside, going back or Escape calls `onDismiss`; focus is held as in the confirm dialog.
 */
export function ChoiceDialog({
  visible,
  title,
  message,
  choices,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  message: string;
  choices: readonly DialogChoice[];
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} dismissable onDismiss={onDismiss} style={styles.dialog}>
        <DialogFocus label={title} open={visible} onEscape={onDismiss}>
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.message}>{message}</Text>
          </Dialog.Content>
          <Dialog.Actions style={choices.length > 2 ? styles.column : undefined}>
            {choices.map((c) => (
              <Button key={c.label} labelStyle={styles[c.tone ?? 'primary']} onPress={c.onPress}>
                {c.label}
              </Button>
            ))}
          </Dialog.Actions>
        </DialogFocus>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: KelvoPalette.sheet },
  title: { color: KelvoPalette.gold },
  message: TolmType.body({ color: KelvoPalette.cream }),
  column: { flexDirection: 'column', alignItems: 'flex-end' },
  // The theme's label style carries a colour of its own, so the colour goes on the label.
  secondary: { color: KelvoPalette.grey },
  primary: { color: KelvoPalette.gold },
  danger: { color: Neutral.red },
});
