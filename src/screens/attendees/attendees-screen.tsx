/*
 * Shows one event's ticket holders as a paged, searchable list, with an undo for check-ins and a
 * CSV export. Typed text passes through a debounce and then, with the chosen filter, shapes the
 * infinite query; a second query supplies the totals above the list. An undo takes two steps, row
 * button and then dialog, with the chosen attendee held in state between them. Afterwards both
 * queries are invalidated, so rows and totals are read again together. Export and undo share one
 * message slot, so starting either clears what the other left there.
 */
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { router } from '@/app-shell/navigation';
import { readCheckinUndone, type Attendee } from '@/api/staff-models';
import { AppBar, AppBarTitle } from '@/components/app-bar';
import { AppBarBack } from '@/components/app-bar-back';
import { ConfirmDialog } from '@/components/confirm-dialog';
import { EmptyPanel } from '@/components/empty-panel';
import { GuestRow } from '@/components/guest-row';
import { KelvoButton } from '@/components/kelvo-button';
import { KelvoTextField } from '@/components/kelvo-text-field';
import { SelectChip, type ChipColours } from '@/components/select-chip';
import { useDebounced } from '@/features/search/use-debounced';
import {
  attendeeNameOf,
  attendeeStatusText,
  csvFileName,
  readAttendeeFigures,
  UNDO_MESSAGE,
  undoQuestion,
  withByteOrderMark,
} from '@/features/staff/attendee-rules';
import { ATTENDEE_FILTERS, attendeesQuery, type AttendeeFilter } from '@/features/staff/attendees-query';
import { saveCsv } from '@/platform/save-csv';
import { useScreenKey } from '@/state/screen-key';
import { useApiClient } from '@/state/session';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

export const ATTENDEES_UNAVAILABLE = 'The attendees could not be loaded.';
export const EXPORT_FAILED = 'The list could not be exported. Try again.';
export const UNDO_FAILED = 'The check-in could not be undone. Try again.';
/** How long typing must pause before the search is sent. */
const SEARCH_PAUSE_MS = 250;

/**
 * The pairs belong together by position: cream text goes with the panel fill, ink text with the
 * gold one. Swapping the order in one pair alone would put light text on gold.
 */
const chipColours: ChipColours = {
  fill: [KelvoPalette.panel, KelvoPalette.gold],
  border: [withOpacity(KelvoPalette.gold, 0.3), KelvoPalette.gold],
  text: [KelvoPalette.cream, KelvoPalette.ink],
};
const chipText = TolmType.body({ size: 13, weight: 600 });

/**
 * With no history to go back to, for instance when the screen was opened directly, the organizer
 * route takes this screen's place, so going back from there does not return here.
 */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/kelvo-organizer');
}

/** Everyone holding a ticket for one event: search, filter, undo a mistaken check-in, export. */
export function AttendeesScreen({ code }: { code: string }) {
  const getClient = useApiClient();
  // Part of both query keys below. `refresh` has to build its keys from the same `code` and
  // `screen`, or it would invalidate nothing.
  const screen = useScreenKey();
  const queryClient = useQueryClient();
  // Asked after each await that is followed by a state change, because the user may have left
  // while the request ran.
  const isMounted = useIsMounted();
  const [typed, setTyped] = useState('');
  // The field shows `typed` at once while the query uses `q`, which lags behind it. Typing "ada"
  // with less than 250 ms between the letters leads to one search for "ada", not three.
  const q = useDebounced(typed, SEARCH_PAUSE_MS);
  const [filter, setFilter] = useState<AttendeeFilter>('all');
  const list = useInfiniteQuery(attendeesQuery(code, screen, q, filter, getClient));
  // A `gcTime` of 0 drops the cached totals as soon as no mounted component uses them, so
  // reopening the screen reads them anew instead of first showing old numbers.
  const figures = useQuery({
    queryKey: ['attendee-figures', code, screen],
    queryFn: async () => readAttendeeFigures(await getClient().kelvoEventDashboard(code)),
    gcTime: 0,
  });
  const [message, setMessage] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  // Kept apart from `dialogOpen` and not cleared on closing, so the dialog's title keeps its
  // question while the dialog disappears.
  const [undoing, setUndoing] = useState<Attendee | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);

  // Joins the pages in load order into one array. The memo keeps that array's identity while the
  // user types, so the list does not see new data on each keystroke; before the first page arrives
  // it is empty.
  const attendees = useMemo(() => list.data?.pages.flatMap((p) => p.attendees) ?? [], [list.data]);

  // Query keys match by prefix, so the first call reaches each cached search and filter variant
  // whose key begins with these three parts, not just the one on screen. The promise settles once
  // the refetches of the queries in use have finished.
  const refresh = useCallback(async () => {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: ['attendees', code, screen] }),
      queryClient.invalidateQueries({ queryKey: ['attendee-figures', code, screen] }),
    ]);
  }, [queryClient, code, screen]);

  // Asks for the CSV by event code alone: neither the search text nor the filter is passed on. A
  // refused request and a failed save end in the same message.
  const exportCsv = async () => {
    setExporting(true);
    setMessage(null);
    try {
      const csv = await getClient().kelvoAttendeesCsv(code);
      // An answer that is not text counts as a refusal. Throwing sends it to the catch below, so
      // the error's own wording is not shown.
      if (typeof csv !== 'string') throw new Error('refused');
      await saveCsv(csvFileName(code, new Date()), withByteOrderMark(csv));
    } catch {
      if (isMounted()) setMessage(EXPORT_FAILED);
    } finally {
      // Runs after success and failure alike, otherwise the button would stay busy after a failed
      // export.
      if (isMounted()) setExporting(false);
    }
  };

  // Sends nothing yet; it records whom the dialog is about, and `undo` reads that when the user
  // confirms.
  const askUndo = (a: Attendee) => {
    setUndoing(a);
    setDialogOpen(true);
  };

  const undo = async () => {
    const a = undoing;
    // Closes before the request starts, so the dialog cannot be confirmed a second time while it
    // runs, and a failure message in the header is not covered.
    setDialogOpen(false);
    if (a === null) return;
    setMessage(null);
    try {
      // A null from the reader means the reply did not confirm the undo, and it is reported just
      // like a thrown error.
      const undone = readCheckinUndone(await getClient().kelvoUndoCheckin(code, a.ticketId));
      if (undone === null && isMounted()) setMessage(UNDO_FAILED);
    } catch {
      if (isMounted()) setMessage(UNDO_FAILED);
    }
    // Runs after a failure as well: a request whose reply was lost may still have taken effect on
    // the server, and the fresh rows show which it was.
    await refresh();
  };

  // The list can report its end several times while the user scrolls. The check keeps one page
  // request running at a time and stops when no page is left.
  const onEndReached = () => {
    if (list.hasNextPage && !list.isFetchingNextPage) void list.fetchNextPage();
  };

  // Undefined while the totals load, or if they fail before any were read. The header then leaves
  // the row of figures out and the list works without it.
  const f = figures.data;
  // Built as an element, not as a component defined in here. A component created on each render
  // would be a new type each time, so the search field would be remounted and lose focus while
  // typing.
  const header = (
    <View style={styles.header}>
      {f ? (
        <View style={styles.figures} testID="attendee-figures">
          <Figure label="Sold" value={f.sold} />
          <Figure label="Checked in" value={f.checkedIn} />
          <Figure label="Not yet" value={f.notYet} />
          <Figure label="Refunded" value={f.refunded} />
        </View>
      ) : null}
      <KelvoTextField
        value={typed}
        onChangeText={setTyped}
        label="Search attendees"
        placeholder="Search by name, e-mail or reference"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
      />
      <View style={styles.chips} role="radiogroup" aria-label="Show">
        {ATTENDEE_FILTERS.map(({ key, label }) => (
          <SelectChip
            key={key}
            label={label}
            role="radio"
            selected={filter === key}
            onPress={() => setFilter(key)}
            colours={chipColours}
            textStyle={chipText}
            durationMs={150}
          />
        ))}
      </View>
      {message !== null ? <EmptyPanel tone="alert" message={message} /> : null}
    </View>
  );

  // The list shows this when it has no rows. An error replaces it just when nothing was loaded: if
  // page 1 arrived and page 2 failed, the rows stay and no error panel appears. The last case
  // tells an unmatched search from an event without attendees, and a search of blanks counts as no
  // search.
  let empty = null;
  if (list.isPending) empty = <ActivityIndicator color={KelvoPalette.gold} accessibilityLabel="Loading attendees" />;
  else if (list.isError && attendees.length === 0) {
    empty = <EmptyPanel tone="alert" message={ATTENDEES_UNAVAILABLE} action={<KelvoButton variant="outline" label="Try again" onPress={() => void list.refetch()} />} />;
  } else empty = <Text style={styles.none}>{q.trim() !== '' ? 'No attendee matches this search.' : 'No attendees here yet.'}</Text>;

  // The "handled" setting lets a tap on a chip or row button register while the keyboard is open,
  // instead of being spent on closing it. The threshold of 0.5 asks for the next page half a list
  // height before the end.
  return (
    <View style={styles.page}>
      <AppBar style={styles.bar}>
        <AppBarBack color={KelvoPalette.cream} onPress={leave} />
        <AppBarTitle title="Attendees" titleStyle={styles.barTitle} />
        <KelvoButton
          variant="text"
          icon="download"
          label="Export CSV"
          busy={exporting}
          busyLabel="Exporting"
          color={KelvoPalette.gold}
          onPress={() => void exportCsv()}
        />
      </AppBar>
      <FlatList
        testID="attendee-list"
        data={attendees}
        keyExtractor={(a) => String(a.ticketId)}
        renderItem={({ item }) => <AttendeeRow attendee={item} onUndo={() => askUndo(item)} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={list.isFetchingNextPage ? <ActivityIndicator color={KelvoPalette.gold} accessibilityLabel="Loading more attendees" /> : null}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        initialNumToRender={20}
        windowSize={9}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      />
      <ConfirmDialog
        visible={dialogOpen}
        title={undoing ? undoQuestion(undoing) : ''}
        message={UNDO_MESSAGE}
        confirmLabel="Undo check-in"
        onConfirm={() => void undo()}
        onDismiss={() => setDialogOpen(false)}
      />
    </View>
  );
}

/**
 * Read out as one element, for example the label "Sold" with the value "120", rather than as two
 * loose texts.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.figure} accessible role="group" aria-label={label} accessibilityValue={{ text: String(value) }}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * The undo button appears for the status "checked_in" alone, and a missing or empty e-mail adds no
 * line to the row.
 */
function AttendeeRow({ attendee, onUndo }: { attendee: Attendee; onUndo: () => void }) {
  const name = attendeeNameOf(attendee);
  return (
    <GuestRow
      label={name}
      name={name}
      reference={attendee.reference}
      tier={attendee.tier}
      lines={attendee.email ? [attendee.email] : []}
      status={attendee.status}
      statusText={attendeeStatusText(attendee)}
    >
      {attendee.status === 'checked_in' ? <KelvoButton variant="outline" label="Undo check-in" color={KelvoPalette.cream} onPress={onUndo} /> : null}
    </GuestRow>
  );
}

/**
 * The list column fills narrow screens and stops at 720: a window 400 wide uses all 400, one 1000
 * wide centres a column of 720.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  bar: { backgroundColor: KelvoPalette.ink },
  barTitle: TolmType.body({ size: 18, weight: 600, color: KelvoPalette.cream }),
  list: { padding: 16, gap: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { gap: 12, marginBottom: 8 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  figure: { flexGrow: 1, minWidth: 70, alignItems: 'center', padding: 10, borderRadius: 10, backgroundColor: KelvoPalette.panelRaised },
  figureValue: TolmType.body({ size: 17, weight: 700, color: KelvoPalette.cream }),
  figureLabel: TolmType.caption(KelvoPalette.grey),
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  none: { ...TolmType.body({ size: 14, color: KelvoPalette.grey }), textAlign: 'center', marginTop: 24 },
});
