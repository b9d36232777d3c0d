import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTolmTheme } from '@/theme/build-tolm-theme';

import { OrganizerSnackHost, useOrganizerSnack } from './organizer-snack';

function Reporter({ text, tone }: { text: string; tone?: 'plain' | 'error' }) {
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
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Reporter text="x" />)).toThrow('useOrganizerSnack must be used inside <OrganizerSnackHost>');
});
