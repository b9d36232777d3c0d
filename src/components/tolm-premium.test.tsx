/*
 * Checks the shared building blocks by what a user would find: roles, labels, visible text and a
 * few styles. Much of it concerns optional actions, whose absence removes a button, disables it or
 * turns a card into a plain view. The web shimmer is imported by its full file name so that it can
 * be tested beside the version the plain path resolves to.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TolmShimmerList as WebShimmerList } from './tolm-shimmer.web';
import { TolmBadge, TolmEmptyState, TolmPremiumBackground, TolmPremiumCard, TolmPrimaryButton, TolmSectionTitle, TolmShimmerList } from './tolm-premium';

describe('TolmEmptyState', () => {
  // Each row gives the case's name, whether a button is expected, the label, and whether a handler
  // is passed. Label and handler are each left out once, since either one missing must suppress
  // the button.
  it.each([
    ['label and action', true, 'Retry', true],
    ['an action without a label', false, undefined, true],
    ['a label without an action', false, 'Retry', false],
  ])('with %s shows a button: %p', (_label, shown, actionLabel, hasAction) => {
    const onAction = jest.fn();
    render(
      <TolmEmptyState
        icon="cloud-off-outline"
        title="Could not load events"
        message="Pull to refresh, or try again in a moment."
        actionLabel={actionLabel}
        onAction={hasAction ? onAction : undefined}
      />,
    );
    expect(screen.getByText('Could not load events')).toBeTruthy();
    // The `queryAll` form returns an empty list instead of throwing, so one line serves both
    // outcomes.
    expect(screen.queryAllByRole('button')).toHaveLength(shown ? 1 : 0);
    if (shown) {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});

describe('TolmBadge and TolmSectionTitle', () => {
  // Capitals are made in the string itself, so the lookups below need the upper-case text; the
  // subtitle keeps its case.
  it('show their text in capitals, and a price exactly as received', () => {
    render(
      <>
        <TolmBadge label="music" />
        <TolmBadge label="£12.5" color="#F0CE6A" />
        <TolmSectionTitle title="On now & coming up" subtitle="Tap any event to view & buy tickets" />
      </>,
    );
    expect(screen.getByText('MUSIC')).toBeTruthy();
    expect(screen.getByText('£12.5')).toBeTruthy();
    expect(screen.getByText('ON NOW & COMING UP')).toBeTruthy();
    expect(screen.getByText('Tap any event to view & buy tickets')).toBeTruthy();
  });
});

describe('TolmPremiumCard and TolmPrimaryButton', () => {
  it('a card without an action is not a button; with one it reacts to a tap', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <TolmPremiumCard>
        <Text>Body</Text>
      </TolmPremiumCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // Same position in the tree, now with an action: the plain view gives way to a pressable with
    // the button role.
    rerender(
      <TolmPremiumCard onPress={onPress} accessibilityLabel="Open event">
        <Text>Body</Text>
      </TolmPremiumCard>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open event' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a button without an action is drawn but ignores taps', () => {
    render(<TolmPrimaryButton label="Host an event" />);
    const button = screen.getByRole('button', { name: 'Host an event' });
    expect(screen.getByText('Host an event')).toBeTruthy();
    // The missing handler is turned into the disabled state, which assistive technology can also
    // report.
    expect(button).toBeDisabled();
  });
});

describe('TolmShimmerList', () => {
  it('draws the requested rows at the requested height', () => {
    render(<TolmShimmerList rowCount={4} rowHeight={180} />);
    const rows = screen.getAllByTestId('tolm-shimmer-row');
    expect(rows).toHaveLength(4);
    expect(rows[0]).toHaveStyle({ height: 180, borderRadius: 14, backgroundColor: '#142545' });
  });
});

describe('TolmPremiumBackground', () => {
  // No layout event is sent, so the glow has only the window's width to go by.
  it('draws its glow in the first commit, before any layout has been measured', () => {
    render(
      <TolmPremiumBackground>
        <Text>Body</Text>
      </TolmPremiumBackground>,
    );
    expect(screen.getByTestId('tolm-glow')).toBeTruthy();
    expect(screen.getByText('Body')).toBeTruthy();
  });
});

describe('the web shimmer', () => {
  it('moves its band from one band before the row to one band past it, as on phones', () => {
    render(<WebShimmerList rowCount={1} rowHeight={180} />);
    // Nothing is laid out in a test, so the width has to be delivered by hand; before that the
    // list counts as 0 wide.
    fireEvent(screen.getByLabelText('Loading'), 'layout', { nativeEvent: { layout: { width: 380, height: 600, x: 0, y: 0 } } });
    // The track moves by its own width (translateX 0% to 100%): the band starts at -228 and ends at 380.
    const band = 0.6 * 380;
    // With 380 measured, the band is 228 wide, above its minimum of 80, and the track is 380 + 228
    // = 608 wide, starting at -228.
    expect(screen.getByTestId('tolm-shimmer-track')).toHaveStyle({ left: -band, width: 380 + band });
  });
});
