/*
 * Draws the door's state as a stack of independent lines and notices, each left out when its part
 * of the snapshot has nothing to report. The component holds no state: it reads one DoorSnapshot,
 * leaves the wording to the offline-door helpers and passes button presses to the parent's
 * callbacks. A notice therefore stays on screen until a new snapshot no longer calls for it. Times
 * in conflict lines go through the backend's clock before they are shown.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DecorativeIcon } from '@/components/decorative-icon';
import { KelvoButton } from '@/components/kelvo-button';
import { checkedInText, clockTimeOf, conflictLine, conflictText, correctionText, offlineStatusText, refusedLine, refusedText, waitingText } from '@/features/door/lib/offline-door';
import { toServerTime } from '@/api/server-clock';
import { KelvoPalette, ScanResultPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import type { DoorSnapshot } from '@/features/door/door-controller';

/** A time of this device's clock as the backend's clock read it, HH:MM. */
function shownDeviceTime(iso: string): string | null {
  // Date.parse gives NaN for text it cannot read, and toISOString throws a RangeError on an
  // invalid date. The finite check turns such text into null, so one bad time cannot break the
  // rendering of the whole block.
  const at = Date.parse(iso);
  return Number.isFinite(at) ? clockTimeOf(toServerTime(new Date(at)).toISOString()) : null;
}

/** Under the event selector: whether the door can work offline, what waits to sync, the count. */
export function DoorStatus({
  door,
  onDismissConflicts,
  onDismissCorrections,
  onAcknowledgeRefused,
}: {
  door: DoorSnapshot;
  /**
   * The callbacks take no arguments: each one answers for its whole notice, not for a single entry
   * in it.
   */
  onDismissConflicts: () => void;
  onDismissCorrections: () => void;
  onAcknowledgeRefused: () => void;
}) {
  // A null listState hides the status line. Otherwise 'ready' and 'preparing' have icons of their
  // own and any other value gets the alert icon, while only 'unavailable' changes the colour. The
  // conflict notice appears because of the count `conflicts` but prints `conflictList`, so the two
  // have to agree; the refusal notice takes both from one array. The rows are polite live regions,
  // which a screen reader announces without interrupting itself, and the notices carry the alert
  // role.
  return (
    <View style={styles.block}>
      {door.listState !== null ? (
        <View style={styles.row} accessibilityLiveRegion="polite">
          <DecorativeIcon
            name={door.listState === 'ready' ? 'cloud-check-outline' : door.listState === 'preparing' ? 'cloud-sync-outline' : 'cloud-alert'}
            size={16}
            color={door.listState === 'unavailable' ? ScanResultPalette.unlisted.main : KelvoPalette.grey}
          />
          <Text style={styles.status}>{offlineStatusText(door.listState, door.ticketCount, door.updatedAt)}</Text>
        </View>
      ) : null}
      {door.waiting > 0 ? (
        <View style={styles.row} accessibilityLiveRegion="polite">
          <DecorativeIcon name="cloud-upload-outline" size={16} color={KelvoPalette.gold} />
          <Text style={styles.waiting}>{waitingText(door.waiting)}</Text>
        </View>
      ) : null}
      {door.counts ? <Text style={styles.count}>{checkedInText(door.counts.checkedIn, door.counts.total)}</Text> : null}
      {door.conflicts > 0 ? (
        <View style={styles.notice} accessibilityRole="alert">
          <DecorativeIcon name="account-multiple-check" size={20} color={ScanResultPalette.duplicate.main} />
          <View style={styles.noticeBody}>
            <Text style={styles.noticeTitle}>{conflictText(door.conflicts)}</Text>
            {door.conflictList.map((c) => (
              <Text key={c.id} style={styles.noticeLine}>
                {conflictLine(c, shownDeviceTime)}
              </Text>
            ))}
          </View>
          <KelvoButton variant="text" label="OK" onPress={onDismissConflicts} />
        </View>
      ) : null}
      {door.refused.length > 0 ? (
        <View style={[styles.notice, styles.refusedNotice]} accessibilityRole="alert">
          <DecorativeIcon name="account-cancel" size={20} color={ScanResultPalette.invalid.main} />
          <View style={styles.noticeBody}>
            <Text style={styles.noticeTitle}>{refusedText(door.refused)}</Text>
            {door.refused.map((r) => (
              <Text key={r.id} style={styles.noticeLine}>
                {refusedLine(r)}
              </Text>
            ))}
          </View>
          <KelvoButton variant="text" label="Acknowledge" onPress={onAcknowledgeRefused} />
        </View>
      ) : null}
      {door.corrections > 0 ? (
        <View style={styles.notice} accessibilityRole="alert">
          <DecorativeIcon name="swap-horizontal" size={20} color={ScanResultPalette.duplicate.main} />
          <Text style={styles.noticeText}>{correctionText(door.corrections)}</Text>
          <KelvoButton variant="text" label="Noted" onPress={onDismissCorrections} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `refusedNotice` holds just the two colours that differ and is laid over `notice`; it must come
 * second in the style array, because the later entry wins. `noticeText` and `noticeBody` take
 * flex: 1, so long text wraps in the space left beside the icon and the button.
 */
const styles = StyleSheet.create({
  block: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  status: TolmType.body({ color: KelvoPalette.grey, size: 13 }),
  waiting: TolmType.body({ color: KelvoPalette.gold, size: 13, weight: 600 }),
  count: TolmType.body({ color: KelvoPalette.cream, size: 15, weight: 600 }),
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 4,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: ScanResultPalette.duplicate.border,
    backgroundColor: ScanResultPalette.duplicate.fill,
  },
  noticeText: { ...TolmType.body({ color: KelvoPalette.cream, size: 14 }), flex: 1 },
  refusedNotice: { borderColor: ScanResultPalette.invalid.border, backgroundColor: ScanResultPalette.invalid.fill },
  noticeBody: { flex: 1, gap: 2 },
  noticeTitle: TolmType.body({ color: KelvoPalette.cream, size: 14, weight: 600 }),
  noticeLine: TolmType.body({ color: KelvoPalette.cream, size: 13 }),
});
