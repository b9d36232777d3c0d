import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { DialogFocus } from '@/platform/dialog-focus';
import { KelvoPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

/**
 * A dialog with a title, a message and its buttons: "Confirm" and "Cancel" when `onConfirm` is
 * given, else one "OK". Tapping outside, going back or Escape is the same as dismissing; on the
 * web focus moves into the dialog, stays there while it is open and goes back to the control that
 * opened it.
 */
export function ConfirmDialog({
  visible,
  title,
  lead,
  message,
  onConfirm,
  onDismiss,
  confirmLabel = 'Confirm',
  dismissLabel,
  children,
}: {
  visible: boolean;
  title: string;
  /** A line of its own above the message, such as the question naming what the action acts on. */
  lead?: string;
  /** Text, or text with nested pieces such as a link. */
  message: ReactNode;
  onConfirm?: () => void;
  onDismiss: () => void;
  confirmLabel?: string;
  dismissLabel?: string;
  /** Shown under the message. */
  children?: ReactNode;
}) {
  const { height } = useWindowDimensions();
  return (
    <Portal>
      <Dialog visible={visible} dismissable onDismiss={onDismiss} style={[styles.dialog, { maxHeight: height - 2 * EDGE }]}>
        {/* Paper draws no dialog role of its own; this one names the dialog and holds the keyboard. */}
        <DialogFocus label={title} open={visible} onEscape={onDismiss} style={styles.frame}>
          {/* A long text (large fonts, a short window) scrolls; the buttons stay below it. */}
          <ScrollView style={styles.text}>
            <Dialog.Title style={styles.title}>{title}</Dialog.Title>
            <Dialog.Content style={styles.content}>
              {lead ? <Text style={styles.lead}>{lead}</Text> : null}
              <Text style={styles.message}>{message}</Text>
              {children}
            </Dialog.Content>
          </ScrollView>
          <Dialog.Actions>
            {/* The actions row passes its props to each direct child, so no fragment here. */}
            {onConfirm ? (
              [
                <Button key="dismiss" labelStyle={styles.secondary} onPress={onDismiss}>
                  {dismissLabel ?? 'Cancel'}
                </Button>,
                <Button key="confirm" labelStyle={styles.primary} onPress={onConfirm}>
                  {confirmLabel}
                </Button>,
              ]
            ) : (
              <Button labelStyle={styles.primary} onPress={onDismiss}>
                {dismissLabel ?? 'OK'}
              </Button>
            )}
          </Dialog.Actions>
        </DialogFocus>
      </Dialog>
    </Portal>
  );
}

/** The least room kept between the dialog and the window's top and bottom edges. */
const EDGE = 24;

const styles = StyleSheet.create({
  dialog: { backgroundColor: KelvoPalette.sheet },
  frame: { flexShrink: 1 },
  text: { flexGrow: 0, flexShrink: 1 },
  title: { color: KelvoPalette.gold },
  content: { gap: 8 },
  lead: TolmType.body({ color: KelvoPalette.cream, weight: 600 }),
  message: TolmType.body({ color: KelvoPalette.cream }),
  // The theme's label style carries a colour of its own, so the colour goes on the label.
  secondary: { color: KelvoPalette.grey },
  primary: { color: KelvoPalette.gold },
});
