/*
 * Drives the create-event page through its date and time dialogs by tapping, with the clock pinned
 * so that defaults and limits are predictable. Tiles are found by their accessible name, which
 * holds the label and the current value, so the name given to a helper both picks the tile and
 * asserts what it shows. A test opens the date page first, then a dialog, and lets timers run
 * after each step before it queries again. Values saved in a dialog are checked on the tile and,
 * after moving on, in the review row.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput, View } from 'react-native';

import { renderWithSession, sessionFor } from '../../../../test-support/render-with-session';
import { CreateEventPage } from './create-event-page';
import { OrganizerSnackHost } from '../organizer-snack';

// Wednesday 20 January 2027, 10:30 local time.
const NOW = new Date(2027, 0, 20, 10, 30);

// Faking the timers also fixes `new Date()`, so "today" is 20 January 2027 and the week-ahead
// default is 27 January.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * Fires the timers due within 300 ms inside `act`, so the renders they cause are applied before
 * the next query.
 */
const settle = () => act(() => jest.advanceTimersByTime(300));
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The month counts from zero here, as in a JavaScript Date, while tiles count from one: `day(2027,
 * 1, 1)` is the cell behind "1/2/2027".
 */
const day = (year: number, monthFromZero: number, date: number) =>
  screen.getByTestId(`react-native-paper-dates-day-${year}-${monthFromZero}-${date}`);

async function openDatePage() {
  const session = sessionFor('http://127.0.0.1:9', null);
  await act(async () => session.restored);
  renderWithSession(
    <OrganizerSnackHost>
      <CreateEventPage onClose={() => undefined} />
    </OrganizerSnackHost>,
    session,
  );
  // The first page asks for a name before it lets the organizer on.
  fireEvent.changeText(screen.getByLabelText('Event name'), 'Dated Event');
  press('Continue');
  await settle();
}

/** Opens a dialog from its tile; the calendar draws its days only once it knows its size. */
async function openDialog(tile: string) {
  press(tile);
  await settle();
  // The test renderer computes no layout, so `onLayout` would not fire by itself; each view that
  // listens is handed the same 360 by 640 size.
  for (const view of screen.UNSAFE_getAllByType(View)) {
    if (typeof view.props.onLayout === 'function') {
      fireEvent(view, 'layout', { persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
    }
  }
  await settle();
}

/**
 * Pressing a day only selects it inside the dialog; the save button is what hands it to the
 * wizard.
 */
async function pickDay(tile: string, year: number, monthFromZero: number, date: number) {
  await openDialog(tile);
  fireEvent.press(day(year, monthFromZero, date));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  await settle();
}

/**
 * Expects to start on the date page, step 1; two moves lead to step 3, the last one.
 */
async function toReview() {
  press('Continue');
  await settle();
  press('Continue');
  await settle();
}

async function backToDates() {
  press('Back');
  await settle();
  press('Back');
  await settle();
}

it('the date dialog starts a week ahead and offers nothing before today; a pick shows as day/month/year', async () => {
  await openDatePage();
  await openDialog('Date: Pick a date');
  expect(screen.getByText('27 Jan')).toBeOnTheScreen();
  expect(day(2027, 0, 19)).toBeDisabled();
  expect(day(2027, 0, 20)).toBeEnabled();

  // The press on the disabled 19 January must have no effect; 1 February is the day that gets
  // saved.
  fireEvent.press(day(2027, 0, 19));
  fireEvent.press(day(2027, 1, 1));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
  await settle();
  expect(screen.getByRole('button', { name: 'Date: 1/2/2027' })).toBeOnTheScreen();

  // Reopened, it starts on the picked day.
  await openDialog('Date: 1/2/2027');
  expect(screen.getByText('1 Feb')).toBeOnTheScreen();
});

it('dismissing the dialogs keeps the previous values', async () => {
  await openDatePage();
  await openDialog('Date: Pick a date');
  fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
  await settle();
  expect(screen.getByRole('button', { name: 'Date: Pick a date' })).toBeOnTheScreen();

  // One day is saved first, so that closing after selecting 3 February shows the saved 28 January
  // surviving, not just an empty tile staying empty.
  await pickDay('Date: Pick a date', 2027, 0, 28);
  await openDialog('Date: 28/1/2027');
  fireEvent.press(day(2027, 1, 3));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
  await settle();
  expect(screen.getByRole('button', { name: 'Date: 28/1/2027' })).toBeOnTheScreen();

  await openDialog('Time: Pick a time');
  fireEvent.press(screen.getByText('Cancel'));
  await settle();
  expect(screen.getByRole('button', { name: 'Time: Pick a time' })).toBeOnTheScreen();
});

it('the time dialog starts at the current time, then at the picked one; the review shows date and time', async () => {
  await openDatePage();
  await openDialog('Time: Pick a time');
  press('toggle keyboard');
  // The number-pad keyboard tells the dialog's hour and minute inputs from the page's other
  // fields. It is a function so that each use reads the inputs as currently rendered.
  const timeInputs = () => screen.UNSAFE_getAllByType(TextInput).filter((input) => input.props.keyboardType === 'number-pad');
  expect(timeInputs().map((input) => input.props.value)).toEqual(['10', '30']);
  fireEvent.changeText(timeInputs()[0], '19');
  // A single "5" is enough for the minute: the tile pads it to 19:05, and the reopened dialog
  // shows "05".
  fireEvent.changeText(timeInputs()[1], '5');
  fireEvent.press(screen.getByText('Ok'));
  await settle();
  expect(screen.getByRole('button', { name: 'Time: 19:05' })).toBeOnTheScreen();

  await openDialog('Time: 19:05');
  press('toggle keyboard');
  expect(timeInputs().map((input) => input.props.value)).toEqual(['19', '05']);
  fireEvent.press(screen.getByText('Cancel'));
  await settle();

  // A time alone gives no "Date" row.
  await toReview();
  expect(screen.queryByLabelText('Date')).not.toBeOnTheScreen();
  await backToDates();
  // The time picked earlier has outlived the trip to the review and back, so adding the date
  // completes the row.
  await pickDay('Date: Pick a date', 2027, 1, 1);
  await toReview();
  expect(screen.getByLabelText('Date')).toHaveAccessibilityValue({ text: '1/2/2027 19:05' });
});

it('a date without a time shows on the review with nothing after the space', async () => {
  await openDatePage();
  await pickDay('Date: Pick a date', 2027, 0, 28);
  await toReview();
  // The trailing space is expected: `reviewDate` puts it after the date whether or not a time
  // follows.
  expect(screen.getByLabelText('Date')).toHaveAccessibilityValue({ text: '28/1/2027 ' });
});
