import { MaterialCommunityIcons } from '@/theme/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar } from 'react-native-paper';

import type { IconName } from '@/components/tolm-premium';
import type { JsonMap } from '@/lib/json';
import { useApiClient } from '@/state/session';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { useOrganizerSnack } from './organizer-snack';
import { coverAddressOf, eventFieldsOf, metricTextsOf, statusBadgeOf, succeeded } from './organizer-rules';

export const DONE_MESSAGE = 'Done.';
export const ACTION_FAILED_MESSAGE = 'Action failed. Try again.';

export type EventDashCardProps = {
  event: JsonMap;
  /** Run after a successful action; the organizer screen reloads its list. */
  onChanged: () => void;
  /** The "Scanner" button: open the scanner with this event chosen. */
  onOpenScanner?: () => void;
};

type PendingConfirm = { title: string; message: string; resolve: (confirmed: boolean) => void };

/** One event of the organizer: cover, status, the three dashboard figures and the actions. */
export function EventDashCard({ event, onChanged, onOpenScanner }: EventDashCardProps) {
  const api = useApiClient();
  const showSnack = useOrganizerSnack();
  const { code, title, status, coverImage, currency } = eventFieldsOf(event);

  const [dash, setDash] = useState<JsonMap | undefined>(undefined);
  // The fetch starts with the card, so its first frame already shows the progress bar.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // Kept after closing, so the dialog's text stays while it fades out.
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const mounted = useRef(false);

  // Read when the call is made, so a call always uses the session of that moment.
  const latest = useRef({ api, code, onChanged, showSnack });
  useLayoutEffect(() => {
    latest.current = { api, code, onChanged, showSnack };
  });

  useEffect(() => {
    mounted.current = true;
    const _fetchDash = async () => {
      try {
        const answer = await latest.current.api().kelvoEventDashboard(latest.current.code);
        if (!mounted.current) return;
        if (succeeded(answer)) setDash({ ...answer });
        setLoading(false);
      } catch {
        if (mounted.current) setLoading(false);
      }
    };
    void _fetchDash();
    return () => {
      mounted.current = false;
    };
  }, []);

  const _confirm = async (dialogTitle: string, message: string, action: () => Promise<JsonMap>) => {
    const confirmed = await new Promise<boolean>((resolve) => {
      setPending({ title: dialogTitle, message, resolve });
      setDialogOpen(true);
    });
    if (!confirmed || !mounted.current) return;
    setBusy(true);
    try {
      const answer = await action();
      if (!mounted.current) return;
      if (succeeded(answer)) {
        latest.current.showSnack(DONE_MESSAGE);
        latest.current.onChanged();
      } else {
        latest.current.showSnack(ACTION_FAILED_MESSAGE, 'error');
      }
    } catch {
      if (mounted.current) latest.current.showSnack(ACTION_FAILED_MESSAGE, 'error');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const closeDialog = (confirmed: boolean) => {
    if (!dialogOpen) return;
    setDialogOpen(false);
    pending?.resolve(confirmed);
  };

  const metrics = metricTextsOf(dash, currency);

  return (
    <View style={styles.card} role="group" aria-label={title}>
      <View style={styles.cover}>
        <CoverImage address={coverImage} />
        <View style={styles.badgeCorner}>
          <StatusBadge status={status} />
        </View>
      </View>
      <View style={styles.body}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
          {title}
        </Text>
        {loading ? (
          <ProgressBar
            indeterminate
            color={KelvoPalette.gold}
            style={styles.progress}
            accessibilityLabel="Loading figures"
          />
        ) : (
          <View style={styles.row}>
            <MetricBox label="Sold" value={metrics.sold} icon="ticket-confirmation-outline" />
            <MetricBox label="Check-ins" value={metrics.checkIns} icon="login" />
            <MetricBox label="Revenue" value={metrics.revenue} icon="cash" />
          </View>
        )}
        <View style={styles.row}>
          <ActionBtn
            icon="qrcode-scan"
            label="Scanner"
            color={KelvoPalette.gold}
            busy={busy}
            action={() => onOpenScanner?.()}
          />
          <ActionBtn
            icon="check-circle-outline"
            label="Close"
            color={KelvoPalette.green}
            busy={busy}
            action={() =>
              void _confirm(
                'Close event & release funds?',
                'This will mark the event as ended and release held funds to you.',
                () => latest.current.api().kelvoReleaseEvent(latest.current.code),
              )
            }
          />
          <ActionBtn
            icon="close-circle-outline"
            label="Cancel"
            color={Neutral.redAccent}
            busy={busy}
            action={() =>
              void _confirm(
                'Cancel & refund all?',
                'This will cancel the event and trigger full refunds to all ticket buyers.',
                () => latest.current.api().kelvoCancelEvent(latest.current.code),
              )
            }
          />
        </View>
      </View>
      <Portal>
        <Dialog
          visible={dialogOpen}
          dismissable
          onDismiss={() => closeDialog(false)}
          style={styles.dialog}
        >
          {/* Paper draws no dialog role of its own; this one names the dialog for assistive tools. */}
          <View role="dialog" aria-modal aria-label={pending?.title ?? ''}>
            <Dialog.Title style={styles.dialogTitle}>{pending?.title ?? ''}</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogMessage}>{pending?.message ?? ''}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button labelStyle={styles.dialogCancel} onPress={() => closeDialog(false)}>
                Cancel
              </Button>
              <Button labelStyle={styles.dialogConfirm} onPress={() => closeDialog(true)}>
                Confirm
              </Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

/** The cover picture, or the placeholder when there is none, it is not a web address, or it fails. */
function CoverImage({ address }: { address: string }) {
  const uri = coverAddressOf(address);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (uri === null || failedUri === uri) return _imgPlaceholder();
  return (
    <View style={StyleSheet.absoluteFill}>
      {/* Drawn under the picture, so nothing broken shows while it loads. */}
      {_imgPlaceholder()}
      <Image
        testID="event-cover"
        source={{ uri }}
        resizeMode="cover"
        onError={() => setFailedUri(uri)}
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

export function _imgPlaceholder() {
  return (
    <View style={styles.placeholder} testID="event-cover-placeholder">
      <MaterialCommunityIcons name="calendar" size={36} color={withOpacity(KelvoPalette.gold, 0.6)} />
    </View>
  );
}

export function StatusBadge({ status }: { status: string }) {
  const { label, background } = statusBadgeOf(status);
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={styles.badgeText}>{label}</Text>
    </View>
  );
}

export function MetricBox({ label, value, icon }: { label: string; value: string; icon: IconName }) {
  return (
    // One element for screen readers: the label, with the figure as its value.
    <View style={styles.metric} accessible role="group" aria-label={label} accessibilityValue={{ text: value }}>
      <MaterialCommunityIcons name={icon} size={18} color={KelvoPalette.gold} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.metricValue}>
        {value}
      </Text>
      <Text style={styles.metricLabel}>{label}</Text>
    </View>
  );
}

export function ActionBtn({
  icon,
  label,
  color,
  action,
  busy,
}: {
  icon: IconName;
  label: string;
  color: string;
  action: () => void;
  busy: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={action}
      style={({ pressed }) => [
        styles.action,
        { borderColor: color, opacity: busy ? 0.38 : 1 },
        pressed ? { backgroundColor: withOpacity(color, 0.12) } : null,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={16} color={color} />
      <Text numberOfLines={1} style={[styles.actionLabel, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: KelvoPalette.panel,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(KelvoPalette.gold, 0.18),
    overflow: 'hidden',
    marginBottom: 16,
  },
  cover: { height: 140, backgroundColor: KelvoPalette.panelRaised },
  placeholder: {
    ...StyleSheet.absoluteFill,
    backgroundColor: KelvoPalette.panelRaised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeCorner: { position: 'absolute', top: 10, right: 10 },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { ...TolmType.caption(Neutral.white), fontWeight: '700' },
  body: { padding: 14, gap: 12 },
  title: TolmType.body({ color: KelvoPalette.cream, size: 17, weight: 600 }),
  progress: { height: 3, backgroundColor: withOpacity(KelvoPalette.gold, 0.12) },
  row: { flexDirection: 'row', gap: 8 },
  metric: {
    flex: 1,
    minWidth: 0,
    backgroundColor: KelvoPalette.panelRaised,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 8,
    alignItems: 'center',
    gap: 2,
  },
  metricValue: TolmType.body({ color: KelvoPalette.cream, size: 15, weight: 700 }),
  metricLabel: TolmType.caption(KelvoPalette.grey),
  action: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 9,
    paddingHorizontal: 6,
  },
  actionLabel: TolmType.body({ size: 13, weight: 600 }),
  dialog: { backgroundColor: KelvoPalette.sheet },
  dialogTitle: { color: KelvoPalette.gold },
  dialogMessage: TolmType.body({ color: KelvoPalette.cream }),
  // The theme's label style carries a colour of its own, so the colour goes on the label.
  dialogCancel: { color: KelvoPalette.grey },
  dialogConfirm: { color: KelvoPalette.gold },
});
