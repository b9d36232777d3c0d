/*
 * Keeps a four-step event form in one reducer, draws the current step from it and sends the whole
 * form on publish. The steps receive values from that state and callbacks that dispatch back to
 * it. Publishing reads the latest state through a ref, checks the name and the tiers, asks about a
 * missing date or venue, then uploads the cover, creates the event and links the two. One ref
 * keeps publishes from overlapping, and another, set on close, silences answers that arrive later.
 * The question and the date and time dialogs are open while their state is not null.
 */
import { useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DatePickerModal, enGB, registerTranslation, TimePickerModal } from 'react-native-paper-dates';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { noConnection } from '@/api/api-error';
import { ConfirmDialog } from '@/components/confirm-dialog';
import { CrossFade } from '@/components/cross-fade';
import { IconButton } from '@/components/icon-button';
import { ToolkitTheme } from '@/components/toolkit-theme';
import { useSetCover, useUploadCover } from '@/features/covers/cover-writes';
import { pickCoverPicture } from '@/features/covers/pick-cover';
import { textOf } from '@/lib/json';
import { useNameOpenDialog } from '@/platform/dialog-name';
import { useCreateEvent } from '@/state/mutations';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, withOpacity } from '@/theme/palettes';
import { buildPickerTheme } from '@/theme/picker-theme';
import { TolmType } from '@/theme/tolm-type';

import { NEEDS_CONNECTION } from '../organizer-rules';
import { useOrganizerSnack } from '../organizer-snack';
import { WizardNav } from './wizard-parts';
import { createOutcomeOf, dateDialogFor, NAME_REQUIRED, pickedDateOf, publishQuestionOf, PUBLISH_FAILED, reviewCheckOf } from './wizard-rules';
import { createRequestOf, initialWizardState, STEP_COUNT, wizardReducer, type TextFieldName } from './wizard-state';
import { Step1, Step2, Step3, Step4 } from './wizard-steps';

const PICKER_LOCALE = 'en-GB';
// The picker library looks its texts up by locale, so the locale is registered on import, before
// either dialog can render.
registerTranslation(PICKER_LOCALE, enGB);


/** The app's theme for the date and time dialogs: navy surfaces, gold selection, Inter. */
const pickerTheme = buildPickerTheme();

type DateDialog = { initial: Date; earliest: Date; latest: Date };

/**
 * Told when the event exists but linking the picture failed. The wizard still closes then, because
 * publishing again would create a second event.
 */
export const COVER_NOT_ADDED = 'Event created, but its cover could not be added. Add it from the event’s card.';
const PICKER_FAILED = 'Could not open your pictures.';

/**
 * The four-step form that creates an event. Everything typed lives here until the wizard closes;
 * `onClose` is called by the close button at any time and after a successful publish.
 */
export function CreateEventWizard({ onClose }: { onClose: () => void }) {
  const createEvent = useCreateEvent();
  const uploadCover = useUploadCover();
  const setCover = useSetCover();
  // The question asked before publishing without a date or venue.
  const [question, setQuestion] = useState<{ title: string; message: string } | null>(null);
  // A picture uploaded by an earlier try that then failed is not sent again.
  const uploaded = useRef<{ uri: string; address: string } | null>(null);
  const isMounted = useIsMounted();
  const toast = useOrganizerSnack();
  const insets = useSafeAreaInsets();
  const [state, dispatch] = useReducer(wizardReducer, undefined, initialWizardState);
  const [dateDialog, setDateDialog] = useState<DateDialog | null>(null);
  const [timeDialog, setTimeDialog] = useState<{ hours: number; minutes: number } | null>(null);
  useNameOpenDialog('Pick a date', dateDialog !== null, 'Date');
  useNameOpenDialog('Pick a time', timeDialog !== null);

  const stateRef = useRef(state);
  // Copies each committed state into the ref, so the callbacks can read the latest input without
  // depending on state and being rebuilt at every keystroke.
  useLayoutEffect(() => {
    stateRef.current = state;
  });

  // Once closed the wizard shows nothing more, even while its page is still animating away.
  const closed = useRef(false);
  const shown = useCallback(() => isMounted() && !closed.current, [isMounted]);
  // A ref changes at once, while state.busy only shows after a render.
  const publishing = useRef(false);

  const _toast = useCallback((message: string) => toast(message, 'panel'), [toast]);

  const close = useCallback(() => {
    // Never set back to false, so a closed wizard stays silent for good; opening it again needs a
    // new mount.
    closed.current = true;
    onClose();
  }, [onClose]);

  // With confirmed true only the question is skipped; name and tiers are checked again. The state
  // is read once at the start, so edits made while requests are running do not change what is
  // sent.
  const _publish = useCallback(async (confirmed = false) => {
    const current = stateRef.current;
    if (current.name.trim() === '') {
      _toast(NAME_REQUIRED);
      return;
    }
    const check = reviewCheckOf(current);
    if (check.tierProblems.length > 0) {
      // Only the first problem is told here; the review page receives the whole check.
      _toast(check.tierProblems[0]);
      return;
    }
    if (!confirmed) {
      const ask = publishQuestionOf(check);
      if (ask !== null) {
        setQuestion(ask);
        return;
      }
    }
    // A second tap before the spinner is drawn must not send a second request.
    if (publishing.current) return;
    publishing.current = true;
    dispatch({ type: 'busy', busy: true });
    try {
      // The picture goes first: one the backend refuses is told before the event exists.
      let coverAddress: string | null = null;
      const cover = current.cover;
      if (cover) {
        // Compared by uri: if picture A was uploaded and the create request then failed, the next
        // try reuses its address, while choosing picture B uploads again.
        if (uploaded.current?.uri !== cover.uri) {
          const sent = await uploadCover(cover);
          // Every await is followed by this check, as the wizard may have been closed meanwhile.
          // Returning here still runs the finally block.
          if (!shown()) return;
          if (!sent.ok) {
            _toast(sent.message);
            return;
          }
          uploaded.current = { uri: cover.uri, address: sent.address };
        }
        coverAddress = uploaded.current?.address ?? null;
      }
      const answer = await createEvent(createRequestOf(current));
      if (!shown()) return;
      const outcome = createOutcomeOf(answer);
      if (outcome.created) {
        const code = textOf(answer.event_code, '');
        // No cover counts as added. An empty event code cannot be linked, so it counts as not
        // added without a request. The catch is local because the event already exists: in the
        // outer catch, a failed link would be reported as a failed publish.
        const coverAdded = coverAddress === null || (code !== '' && (await setCover(code, coverAddress).catch(() => ({ ok: false }))).ok);
        if (!shown()) return;
        _toast(coverAdded ? 'Event created!' : COVER_NOT_ADDED);
        close();
        return;
      }
      _toast(outcome.message);
    } catch (error) {
      if (shown()) _toast(noConnection(error) ? NEEDS_CONNECTION : PUBLISH_FAILED);
    } finally {
      // The ref is released on every way out, including early returns, or no later publish could
      // start. The busy state is reset only while the wizard is shown.
      publishing.current = false;
      if (shown()) dispatch({ type: 'busy', busy: false });
    }
  }, [_toast, close, createEvent, setCover, shown, uploadCover]);

  const chooseCover = useCallback(() => {
    pickCoverPicture().then(
      (picture) => {
        // A null picture means nothing was chosen, and a cover picked earlier stays.
        if (picture && shown()) dispatch({ type: 'cover', cover: picture });
      },
      () => {
        if (shown()) _toast(PICKER_FAILED);
      },
    );
  }, [_toast, shown]);

  const pickDate = useCallback(() => {
    setDateDialog(dateDialogFor(new Date(), stateRef.current.date));
  }, []);

  const pickTime = useCallback(() => {
    const picked = stateRef.current.time;
    const now = new Date();
    // Opens at the time chosen before, or else at the current time. The object is tested and not
    // its numbers, so midnight, hour 0 and minute 0, still counts as chosen.
    setTimeDialog(picked ? { hours: picked.hour, minutes: picked.minute } : { hours: now.getHours(), minutes: now.getMinutes() });
  }, []);

  const text = (field: TextFieldName) => ({
    value: state[field],
    onChange: (value: string) => dispatch({ type: 'text', field, value }),
  });

  // Takes the step as an argument instead of reading state.step, so the cross-fade decides which
  // page is drawn. Whichever page that is, its values come from the current state.
  const _stepBody = (step: number): ReactNode => {
    switch (step) {
      case 0:
        return (
          <Step1
            name={text('name')}
            nameMissing={state.nameMissing}
            description={text('description')}
            category={state.category}
            onSelectCategory={(category) => dispatch({ type: 'category', category })}
          />
        );
      case 1:
        return (
          <Step2
            date={state.date}
            time={state.time}
            venue={text('venue')}
            address={text('address')}
            onPickDate={pickDate}
            onPickTime={pickTime}
          />
        );
      case 2:
        return (
          <Step3
            tiers={state.tiers}
            tierKeys={state.tierKeys}
            onAddTier={() => dispatch({ type: 'addTier' })}
            onRemoveTier={(index) => dispatch({ type: 'removeTier', index })}
            onUpdateTier={(index, tier) => dispatch({ type: 'updateTier', index, tier })}
          />
        );
      default:
        return (
          <Step4
            name={state.name}
            category={state.category}
            venue={state.venue}
            date={state.date}
            time={state.time}
            tiers={state.tiers}
            cover={state.cover}
            check={reviewCheckOf(state)}
            onChooseCover={chooseCover}
          />
        );
    }
  };

  // Steps count from 0, while the title and progress bar add 1: step 0 shows "1 of 4" at 25% width
  // and step 3 shows "4 of 4" at 100%. Only on the last step does the primary button publish.
  const last = state.step === STEP_COUNT - 1;
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <IconButton icon="close" iconColor={KelvoPalette.cream} accessibilityLabel="Close" onPress={close} />
        <Text accessibilityRole="header" style={styles.title}>
          {`Create Event — Step ${state.step + 1} of ${STEP_COUNT}`}
        </Text>
      </View>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Progress"
        accessibilityValue={{ min: 0, max: STEP_COUNT, now: state.step + 1 }}
      >
        <View style={[styles.progress, { width: `${((state.step + 1) / STEP_COUNT) * 100}%` }]} />
      </View>
      <CrossFade pageKey={state.step} render={_stepBody} />
      <WizardNav
        step={state.step}
        stepCount={STEP_COUNT}
        busy={state.busy}
        onBack={state.step >= 1 ? () => dispatch({ type: 'back' }) : undefined}
        onNext={last ? () => void _publish() : () => dispatch({ type: 'continue' })}
      />
      <ConfirmDialog
        visible={question !== null}
        title={question?.title ?? ''}
        message={question?.message ?? ''}
        confirmLabel="Publish anyway"
        dismissLabel="Go back"
        onDismiss={() => setQuestion(null)}
        onConfirm={() => {
          // The question is closed first, and passing true keeps the publish from asking it again.
          setQuestion(null);
          void _publish(true);
        }}
      />
      <ToolkitTheme theme={pickerTheme}>
        <DatePickerModal
          locale={PICKER_LOCALE}
          mode="single"
          dateMode="start"
          visible={dateDialog !== null}
          date={dateDialog?.initial}
          validRange={dateDialog ? { startDate: dateDialog.earliest, endDate: dateDialog.latest } : undefined}
          onDismiss={() => setDateDialog(null)}
          onConfirm={({ date }) => {
            setDateDialog(null);
            // Confirming without a date closes the dialog and leaves the earlier date as it was.
            if (date) dispatch({ type: 'date', date: pickedDateOf(date) });
          }}
        />
        <TimePickerModal
          locale={PICKER_LOCALE}
          use24HourClock
          visible={timeDialog !== null}
          hours={timeDialog?.hours}
          minutes={timeDialog?.minutes}
          onDismiss={() => setTimeDialog(null)}
          onConfirm={({ hours, minutes }) => {
            setTimeDialog(null);
            dispatch({ type: 'time', time: { hour: hours, minute: minutes } });
          }}
        />
      </ToolkitTheme>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KelvoPalette.ink },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, minHeight: 56 },
  title: { ...TolmType.body({ color: KelvoPalette.cream, size: 17, weight: 600 }), flex: 1 },
  track: { height: 3, backgroundColor: withOpacity(KelvoPalette.cream, 0.08) },
  progress: { height: 3, backgroundColor: KelvoPalette.gold },
});
