/*
 * Draws one organizer event as a card and runs the actions on it. Two queries for the event code
 * supply the figures and the capacity, and the rule functions turn them into the texts shown. A
 * status action goes from its button into `_confirm`, which waits on a promise that the dialog
 * settles through `closeDialog`, then sends the change, shows a snack and calls `onChanged`. The
 * busy flag, the waiting question and the dialog's visibility are shared between these steps. With
 * `offline` set, status changes and page links stop at the connection message, before a dialog or
 * navigation.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { noConnection } from '@/api/api-error';
import { failureOf } from '@/api/client';
import { succeeded, type HostEvent } from '@/api/models';
import { DecorativeIcon } from '@/components/decorative-icon';
import type { EventStatusChange } from '@/api/types';
import { ConfirmDialog } from '@/components/confirm-dialog';
import { CoverImage as KitCover } from '@/components/cover-image';
import type { IconName } from '@/components/icon-name';
import { KelvoButton } from '@/components/kelvo-button';
import { ProgressBar } from '@/components/progress-bar';
import { WrapRow } from '@/components/stacking-row';
import { useStackBelow } from '@/components/text-room';
import { ChangeCoverButton } from '@/features/covers/change-cover-button';
import { router } from '@/app-shell/navigation';
import { eventPageHref } from '@/lib/event-route';
import { DATE_TBA, formatStartsAt } from '@/lib/format-starts-at';
import { capacityQuery } from '@/state/capacity-query';
import { useConsoleCopy } from '@/state/console-copy';
import { dashboardQuery } from '@/state/dashboard-query';
import { useChangeEventStatus } from '@/state/mutations';
import { useScreenKey } from '@/state/screen-key';
import { useApiClient } from '@/state/session';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, Neutral, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { useOrganizerSnack } from './organizer-snack';
import {
  cancelQuestion,
  closeQuestion,
  dashboardTexts,
  lastKnownFiguresText,
  metricValueSize,
  NEEDS_CONNECTION,
  offersStatusActions,
  soldCountOf,
  soldOfCapacityText,
  statusBadgeOf,
} from './organizer-rules';

export const DONE_MESSAGE = 'Done.';
/**
 * For failures other than a missing connection, which shows NEEDS_CONNECTION instead.
 */
export const ACTION_FAILED_MESSAGE = 'Action failed. Try again.';

// What a tile or an action needs to show its label whole on one line: the widest label at normal
// text ("Check-ins", "Scanner"), plus what does not grow with the text (paddings; the action's
// icon, the gap after it and its border). With less, the row wraps.
const METRIC_LABEL_WIDTH = 66;
/**
 * Used twice: as the tile's horizontal padding in the styles and, doubled, as the row's fixed
 * width. A tile thus asks for 66 + 2 * 8 = 82.
 */
const METRIC_PADDING = 8;
const ACTION_LABEL_WIDTH = 56;
const ACTION_ICON = 16;
/**
 * Adds up to 16 + 6 + 12 + 2 = 36, so an action with the normal label width asks for 56 + 36 = 92.
 * The two sixes repeat the gap and horizontal padding of `styles.action`; change them together or
 * the row wraps at the wrong width.
 */
const ACTION_FIXED_WIDTH = ACTION_ICON + 6 + 2 * 6 + 2;
/** The room (see `useTextRoom`) below which the title may take a second line. */
const TITLE_TWO_LINES_BELOW = 300;

export type EventDashCardProps = {
  event: HostEvent;
  /** Run after a successful action; the organizer screen reloads its list. */
  onChanged: () => void;
  /** The "Scanner" button: open the scanner with this event chosen. */
  onOpenScanner?: () => void;
  /** The console shows its kept copy: "Close" and "Cancel" run `onNeedsConnection` instead. */
  offline?: boolean;
  /**
   * When this is left out, the card shows the NEEDS_CONNECTION snack itself.
   */
  onNeedsConnection?: () => void;
};

/**
 * The texts of one question together with the resolver of the promise `_confirm` is waiting on.
 * Calling `resolve` is what lets that action continue or end.
 */
type PendingConfirm = { title: string; question: string; message: string; resolve: (confirmed: boolean) => void };

/** One event of the organizer: cover, status, the three dashboard figures and the actions. */
export function EventDashCard({ event, onChanged, onOpenScanner, offline = false, onNeedsConnection }: EventDashCardProps) {
  const getClient = useApiClient();
  const showSnack = useOrganizerSnack();
  const isMounted = useIsMounted();
  const { code, title, status, coverImage, currency, startsAt } = event;
  const cardKey = useScreenKey();

  // Each card loads its figures once, when it appears; until then its progress bar shows.
  const dash = useQuery(dashboardQuery(code, cardKey, getClient, useConsoleCopy()));
  // `enabled` comes after the spread so that it wins over a value from `capacityQuery`. Offline no
  // request starts, and `capacity.data` may stay undefined; it is passed on to
  // `soldOfCapacityText` like that.
  const capacity = useQuery({ ...capacityQuery(code, cardKey, getClient), enabled: !offline });
  const changeStatus = useChangeEventStatus();
  // True only while a confirmed status change is running. It disables all the action buttons of
  // this card, so a second change can't start meanwhile.
  const [busy, setBusy] = useState(false);
  // Kept after closing, so the dialog's text stays while it fades out.
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  // Kept apart from `pending` because the two end at different times: this one turns false at
  // once, while the texts remain.
  const [dialogOpen, setDialogOpen] = useState(false);

  // Asks the question, waits for the answer and sends `change` if it was yes. The buttons call it
  // with `void`, so nobody awaits the result, and a failed request has to be reported here.
  const _confirm = async (dialogTitle: string, question: string, message: string, change: EventStatusChange) => {
    // Checked before the question, so nobody is asked to confirm a change that can't be sent.
    if (offline) {
      if (onNeedsConnection) onNeedsConnection();
      else showSnack(NEEDS_CONNECTION, 'error');
      return;
    }
    // The promise stays open as long as the dialog does, and `closeDialog` settles it with true or
    // false. Storing `resolve` in state is the link between the two.
    const confirmed = await new Promise<boolean>((resolve) => {
      setPending({ title: dialogTitle, question, message, resolve });
      setDialogOpen(true);
    });
    // A no ends the action silently. A card that has left the screen by now sends nothing either,
    // even after a yes.
    if (!confirmed || !isMounted()) return;
    setBusy(true);
    try {
      const answer = await changeStatus({ code, status: change });
      // The request has already been answered here, so leaving only skips the message and the
      // reload; the `finally` block still runs.
      if (!isMounted()) return;
      if (succeeded(answer)) {
        showSnack(DONE_MESSAGE);
        onChanged();
      } else {
        // The client can report a failure as an answer instead of throwing. A failure that
        // `noConnection` recognises gets the connection message, and the others get the general
        // one.
        showSnack(noConnection(failureOf(answer)) ? NEEDS_CONNECTION : ACTION_FAILED_MESSAGE, 'error');
      }
    } catch {
      if (isMounted()) showSnack(ACTION_FAILED_MESSAGE, 'error');
    } finally {
      // Reached on success, failure and the early return alike, so the buttons can't stay disabled
      // on a card that is still shown.
      if (isMounted()) setBusy(false);
    }
  };

  // Opens one of the event's own pages, with the same offline stop as the status actions.
  const openPage = (page: 'door-staff' | 'attendees') => {
    if (offline) {
      if (onNeedsConnection) onNeedsConnection();
      else showSnack(NEEDS_CONNECTION, 'error');
      return;
    }
    // The address can be null for this code, and then the press does nothing.
    const href = eventPageHref(page, code);
    if (href !== null) router.push(href);
  };

  // Both ways out of the dialog come through here: Confirm passes true, dismissing passes false.
  const closeDialog = (confirmed: boolean) => {
    if (!dialogOpen) return;
    setDialogOpen(false);
    // Also called for a no, since otherwise `_confirm` would wait forever. `pending` keeps its old
    // resolver afterwards, which does no harm because a promise settles only once.
    pending?.resolve(confirmed);
  };

  // Computed on each render, also while `dash.data` is undefined. The tiles wait only for
  // `isPending` to end, and a failed query is no longer pending, so the texts for missing data can
  // be shown.
  const metrics = dashboardTexts(dash.data, currency);
  // On a narrow window or at a large font scale the title may take a second line.
  const narrow = useStackBelow(TITLE_TWO_LINES_BELOW);
  // Present when the figures come with a time at which they were last known; the card then adds a
  // line saying so under the tiles.
  const lastKnownAt = dash.data?.lastKnownAt;

  // A blank start time shows DATE_TBA, and the sold count joins that line once the figures are in.
  // Close and Cancel exist only for statuses that `offersStatusActions` accepts. The Scanner
  // button has no offline check, since scanning can work from a list on the device. The last row
  // allows labels 30 wider for "Door staff", so each button there asks for 86 + 36 = 122.
  return (
    <View style={styles.card} role="group" aria-label={title}>
      <View style={styles.cover}>
        <CoverImage address={coverImage} />
        <View style={styles.badgeCorner}>
          <StatusBadge status={status} />
        </View>
        <View style={styles.coverCorner}>
          <ChangeCoverButton code={code} title={title} offline={offline} tell={showSnack} onChanged={onChanged} />
        </View>
      </View>
      <View style={styles.body}>
        <Text numberOfLines={narrow ? 2 : 1} ellipsizeMode="tail" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.when} testID="card-when">
          {startsAt.trim() === '' ? DATE_TBA : formatStartsAt(startsAt)}
          {dash.isPending ? '' : `  \u00B7  ${soldOfCapacityText(metrics.sold, capacity.data)}`}
        </Text>
        {dash.isPending ? (
          <ProgressBar
            indeterminate
            color={KelvoPalette.gold}
            style={styles.progress}
            accessibilityLabel="Loading figures"
          />
        ) : (
          <WrapRow minItemWidth={METRIC_LABEL_WIDTH} fixedWidth={METRIC_PADDING * 2} testID="card-figures">
            <MetricBox label="Sold" value={metrics.sold} icon="ticket-confirmation-outline" />
            <MetricBox label="Check-ins" value={metrics.checkIns} icon="login" />
            <MetricBox label="Revenue" value={metrics.revenue} icon="cash" />
          </WrapRow>
        )}
        {!dash.isPending && lastKnownAt ? <Text style={styles.lastKnown}>{lastKnownFiguresText(lastKnownAt)}</Text> : null}
        <WrapRow minItemWidth={ACTION_LABEL_WIDTH} fixedWidth={ACTION_FIXED_WIDTH} testID="card-actions">
          <ActionBtn
            icon="qrcode-scan"
            label="Scanner"
            color={KelvoPalette.gold}
            busy={busy}
            action={() => onOpenScanner?.()}
          />
          {offersStatusActions(status) ? (
            <>
              <ActionBtn
                icon="check-circle-outline"
                label="Close"
                color={KelvoPalette.green}
                busy={busy}
                action={() =>
                  void _confirm(
                    'Close event & release funds?',
                    closeQuestion(title, soldCountOf(dash.data)),
                    'This will mark the event as ended and release held funds to you.',
                    'ended',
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
                    cancelQuestion(title, soldCountOf(dash.data)),
                    'This will cancel the event and trigger full refunds to all ticket buyers.',
                    'cancelled',
                  )
                }
              />
            </>
          ) : null}
        </WrapRow>
        <WrapRow minItemWidth={ACTION_LABEL_WIDTH + 30} fixedWidth={ACTION_FIXED_WIDTH} testID="card-pages">
          <ActionBtn icon="account-group-outline" label="Door staff" color={KelvoPalette.cream} busy={busy} action={() => openPage('door-staff')} />
          <ActionBtn icon="format-list-bulleted" label="Attendees" color={KelvoPalette.cream} busy={busy} action={() => openPage('attendees')} />
        </WrapRow>
      </View>
      <ConfirmDialog
        visible={dialogOpen}
        title={pending?.title ?? ''}
        lead={pending?.question}
        message={pending?.message ?? ''}
        onConfirm={() => closeDialog(true)}
        onDismiss={() => closeDialog(false)}
      />
    </View>
  );
}

/** The cover picture over the placeholder, which stays when there is none, it is not a web address, or it fails. */
function CoverImage({ address }: { address: string }) {
  // Fills the cover box, whose fixed height of 140 gives the picture its size.
  return (
    <KitCover
      address={address}
      placeholder={_imgPlaceholder()}
      placeholderUnder
      testID="event-cover"
      style={StyleSheet.absoluteFill}
    />
  );
}

/**
 * Called as a plain function that returns an element, not used as a component, so it must not use
 * hooks. It fills its parent, which therefore needs a size of its own.
 */
export function _imgPlaceholder() {
  return (
    <View style={styles.placeholder} testID="event-cover-placeholder">
      <DecorativeIcon name="calendar" size={36} color={withOpacity(KelvoPalette.gold, 0.6)} />
    </View>
  );
}

/**
 * Takes any string as status; `statusBadgeOf` decides both the label and the background.
 */
export function StatusBadge({ status }: { status: string }) {
  const { label, background } = statusBadgeOf(status);
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={styles.badgeText}>{label}</Text>
    </View>
  );
}

/**
 * Expects `value` already formatted. The font size is chosen from that text, overriding the 15 in
 * the style because it comes later in the style array.
 */
export function MetricBox({ label, value, icon }: { label: string; value: string; icon: IconName }) {
  return (
    // One element for screen readers: the label, with the figure as its value.
    <View style={styles.metric} accessible role="group" aria-label={label} accessibilityValue={{ text: value }}>
      <DecorativeIcon name={icon} size={18} color={KelvoPalette.gold} />
      {/* Never cut: a long figure wraps or takes a smaller size. */}
      <Text style={[styles.metricValue, { fontSize: metricValueSize(value) }]}>{value}</Text>
      <Text style={styles.metricLabel}>{label}</Text>
    </View>
  );
}

/**
 * The outlined button shared by all the card's actions. It passes ACTION_ICON as its icon size,
 * the same number the rows count on when they decide to wrap.
 */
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
    <KelvoButton
      variant="outline"
      icon={icon}
      iconSize={ACTION_ICON}
      label={label}
      color={color}
      disabled={busy}
      onPress={action}
      style={styles.action}
      labelStyle={styles.actionLabel}
    />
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
  coverCorner: { position: 'absolute', top: 4, left: 4 },
  badgeCorner: { position: 'absolute', top: 10, right: 10 },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { ...TolmType.caption(Neutral.white), fontWeight: '700' },
  body: { padding: 14, gap: 12 },
  title: TolmType.body({ color: KelvoPalette.cream, size: 17, weight: 600 }),
  when: { ...TolmType.body({ color: KelvoPalette.grey, size: 13 }), marginTop: -6 },
  progress: { height: 3, backgroundColor: withOpacity(KelvoPalette.gold, 0.12) },
  metric: {
    flexGrow: 1,
    backgroundColor: KelvoPalette.panelRaised,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: METRIC_PADDING,
    alignItems: 'center',
    gap: 2,
  },
  metricValue: { ...TolmType.body({ color: KelvoPalette.cream, size: 15, weight: 700 }), textAlign: 'center' },
  metricLabel: TolmType.caption(KelvoPalette.grey),
  lastKnown: { ...TolmType.caption(KelvoPalette.grey), marginTop: -4 },
  action: { flexGrow: 1, minHeight: 0, gap: 6, borderRadius: 10, paddingVertical: 9, paddingHorizontal: 6 },
  actionLabel: TolmType.body({ size: 13, weight: 600 }),
});
