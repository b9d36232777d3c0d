/*
 * Small test components ask for messages through the hook while fake timers move the clock, so the
 * life of the bar can be checked to a fraction of a second. A press stores the message in the
 * host, and the bar is then looked up by its text, either under the console or inside a covering
 * page that holds the overlay. The cases cover duration, replacement, the handover between those
 * two places, the error outside the host and the panel colour.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PaperProvider } from '@/platform/toolkit';
import { buildTolmTheme } from '@/theme/build-tolm-theme';

import { OrganizerSnackHost, OrganizerSnackOverlay, useOrganizerSnack } from './organizer-snack';

/**
 * The button's label starts with "report", so an exact search for the message text finds the bar
 * and not the button.
 */
function Reporter({ text, tone }: { text: string; tone?: 'plain' | 'error' | 'panel' }) {
  const show = useOrganizerSnack();
  return (
    <Pressable accessibilityRole="button" onPress={() => show(text, tone)}>
      <Text>{`report ${text}`}</Text>
    </Pressable>
  );
}

function renderHost() {
  render(
    <PaperProvider theme={buildTolmTheme()}>
      <OrganizerSnackHost>
        <Reporter text="Done." />
        <Reporter text="Action failed. Try again." tone="error" />
      </OrganizerSnackHost>
    </PaperProvider>,
  );
}

/**
 * Inside act, state changes caused by the timers are rendered before the next check reads the
 * screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows a message for 4 seconds: still there at 3.9 s, gone by 4.4 s', async () => {
  renderHost();
  fireEvent.press(screen.getByText('report Done.'));
  expect(screen.getByText('Done.')).toBeOnTheScreen();
  await advance(200);
  await advance(3700);
  expect(screen.getByText('Done.')).toBeOnTheScreen();
  await advance(300);
  await advance(200);
  expect(screen.queryByText('Done.')).not.toBeOnTheScreen();
});

// The second message comes 3.2 s into the first and is still there 3.9 s later, so the first
// message's time must not end it. The host keys the bar by message id, so a new bar is mounted.
it('a new message replaces the one shown and gets its own 4 seconds', async () => {
  renderHost();
  fireEvent.press(screen.getByText('report Done.'));
  await advance(200);
  await advance(3000);
  fireEvent.press(screen.getByText('report Action failed. Try again.'));
  expect(screen.queryByText('Done.')).not.toBeOnTheScreen();
  await advance(200);
  await advance(3700);
  expect(screen.getByText('Action failed. Try again.')).toBeOnTheScreen();
  await advance(300);
  await advance(200);
  expect(screen.queryByText('Action failed. Try again.')).not.toBeOnTheScreen();
});

it('is only available inside the host', () => {
  // React logs errors thrown while rendering; the empty mock keeps this expected one out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Reporter text="x" />)).toThrow('useOrganizerSnack must be used inside <OrganizerSnackHost>');
});

/** A page over the console that reports and then closes itself, as the create-event page does. */
function CoveringPage() {
  const [open, setOpen] = useState(true);
  const show = useOrganizerSnack();
  if (!open) return <Text>page closed</Text>;
  return (
    <View testID="covering-page">
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // The message is stored in the host, so it survives the page that this same press
          // unmounts.
          show('Event created!', 'panel');
          setOpen(false);
        }}
      >
        <Text>report and close</Text>
      </Pressable>
      <OrganizerSnackOverlay />
    </View>
  );
}

it('while a covering page holds the overlay the message is drawn there only, and stays once the page closes', async () => {
  render(
    <PaperProvider theme={buildTolmTheme()}>
      <OrganizerSnackHost>
        <Reporter text="Done." />
        <CoveringPage />
      </OrganizerSnackHost>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByText('report Done.'));
  expect(within(screen.getByTestId('covering-page')).getByText('Done.')).toBeOnTheScreen();
  // Exactly one match shows that the host withholds its own bar while the overlay is mounted.
  expect(screen.getAllByText('Done.')).toHaveLength(1);

  fireEvent.press(screen.getByText('report and close'));
  expect(screen.getByText('page closed')).toBeOnTheScreen();
  // Unmounting the overlay releases its claim, the count returns to 0 and the host draws the same
  // message itself.
  expect(screen.getAllByText('Event created!')).toHaveLength(1);
  await advance(200);
  await advance(3700);
  expect(screen.getByText('Event created!')).toBeOnTheScreen();
  await advance(300);
  await advance(200);
  expect(screen.queryByText('Event created!')).not.toBeOnTheScreen();
});

it('the panel tone draws the bar on the panel colour', () => {
  render(
    <PaperProvider theme={buildTolmTheme()}>
      <OrganizerSnackHost>
        <Reporter text="Event name is required." tone="panel" />
      </OrganizerSnackHost>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByText('report Event name is required.'));
  const colours = [];
  // The colour sits on some ancestor of the text, at a depth set by the bar's own markup, so the
  // walk collects the background of each one.
  for (let node = screen.getByText('Event name is required.').parent; node; node = node.parent) {
    colours.push(StyleSheet.flatten(node.props.style)?.backgroundColor);
  }
  expect(colours).toContain('#16161F');
});
