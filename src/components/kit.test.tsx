/*
 * Renders the shared buttons, text field, chip and snack bar, then checks them through accessible
 * names and flattened styles. Press and focus are fired as separate events, so a held state can be
 * read before it ends. Value, error, mask and selection belong to the parent, so the tests change
 * them by rerendering with new props. The chip test swaps Animated.timing for a recorder, because
 * stopping a move leaves nothing to see on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { PaperProvider } from 'react-native-paper';

import { buildTolmTheme } from '@/theme/build-tolm-theme';
import { TolmPalette } from '@/theme/palettes';
import { TolmType } from '@/theme/tolm-type';

import { KelvoButton } from './kelvo-button';
import { PRESSED_OPACITY } from './kelvo-pressable';
import { KelvoTextField } from './kelvo-text-field';
import { SelectChip, type ChipColours } from './select-chip';
import { SnackBar } from './snack-bar';
import { TolmPremiumCard, TolmPrimaryButton } from './tolm-premium';

/**
 * Flattening merges nested style arrays with later entries winning, so this is the opacity that
 * takes effect, or undefined when no style sets one.
 */
const opacityOf = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).opacity;

/**
 * Each pair is ordered idle first, chosen second; swapping them would paint an unselected chip as
 * selected.
 */
const colours: ChipColours = {
  fill: [TolmPalette.glass, TolmPalette.gold],
  border: [TolmPalette.hairline, TolmPalette.gold],
  text: [TolmPalette.goldPale, TolmPalette.navy],
};

describe('press feedback', () => {
  // Every case must expose a button named "Go", since the shared body finds it by that name alone.
  it.each([
    ['the console button', <KelvoButton key="b" label="Go" onPress={() => {}} />],
    ['the outline button', <KelvoButton key="o" variant="outline" label="Go" onPress={() => {}} />],
    ['the gold pill', <TolmPrimaryButton key="p" label="Go" onPress={() => {}} />],
    [
      'a tappable card',
      <TolmPremiumCard key="c" accessibilityLabel="Go" onPress={() => {}}>
        {null}
      </TolmPremiumCard>,
    ],
    [
      'a chip',
      <SelectChip key="s" label="Go" selected={false} onPress={() => {}} colours={colours} textStyle={{}} durationMs={10} />,
    ],
  ])('%s fades while held and comes back when let go', (_name, ui) => {
    render(ui);
    // Compared by what it is not, because a KelvoButton at rest sets no opacity and reads
    // undefined rather than 1.
    expect(opacityOf('Go')).not.toBe(PRESSED_OPACITY);
    fireEvent(screen.getByRole('button', { name: 'Go' }), 'pressIn');
    expect(opacityOf('Go')).toBe(PRESSED_OPACITY);
    fireEvent(screen.getByRole('button', { name: 'Go' }), 'pressOut');
    expect(opacityOf('Go')).not.toBe(PRESSED_OPACITY);
  });

  it('a disabled button shows no press and ignores it', () => {
    const onPress = jest.fn();
    render(<KelvoButton label="Go" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    // KelvoPressable puts its pressed opacity after the caller's style, so a press that registered
    // here would turn 0.38 into 0.8.
    expect(opacityOf('Go')).toBe(0.38);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a busy button shows its spinner instead of the label and ignores presses', () => {
    const onPress = jest.fn();
    render(<KelvoButton label="Check" busyLabel="Checking" onPress={onPress} busy />);
    expect(screen.getByLabelText('Checking')).toBeOnTheScreen();
    expect(screen.queryByText('Check')).not.toBeOnTheScreen();
    // The name "Check" still finds the button while its text is gone, because the label is also
    // set as the accessibility label.
    fireEvent.press(screen.getByRole('button', { name: 'Check' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('KelvoTextField', () => {
  // The frame applies its border colour after `frameStyle`, so this reads the colour the field
  // itself chose.
  const border = () => StyleSheet.flatten(screen.getByTestId('kelvo-field-frame').props.style).borderColor;

  it('draws the gold border while focused, and none otherwise', () => {
    render(<KelvoTextField label="Venue" value="" onChangeText={() => {}} />);
    expect(border()).toBe('transparent');
    fireEvent(screen.getByLabelText('Venue'), 'focus');
    expect(border()).toBe('#F0C93A');
    fireEvent(screen.getByLabelText('Venue'), 'blur');
    expect(border()).toBe('transparent');
  });

  // The field takes `onFocus` out of the props it spreads onto the input; left in, the caller's
  // handler would replace the one that tracks focus.
  it('still tells its own focus handlers', () => {
    const onFocus = jest.fn();
    render(<KelvoTextField label="Venue" value="" onChangeText={() => {}} onFocus={onFocus} />);
    fireEvent(screen.getByLabelText('Venue'), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('an error shows its line and a red border, focused or not', () => {
    render(<KelvoTextField label="Email" value="x" onChangeText={() => {}} error="Enter a valid email." />);
    expect(screen.getByText('Enter a valid email.')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Email'), 'focus');
    // The error is tested before focus when the border is picked, so red wins over gold.
    expect(border()).toBe('#FF5252');
  });

  it('a floating label follows the focus colour and an error, and stays out of the accessible name', () => {
    // The floating label is hidden from assistive technology, so the query has to ask for hidden
    // elements to reach it.
    const labelColour = () => StyleSheet.flatten(screen.getByText('Email', { includeHiddenElements: true }).props.style).color;
    const { rerender } = render(
      <KelvoTextField label="Email" floatingLabel focusColor="#00AAFF" restColor="#333333" value="" onChangeText={() => {}} />,
    );
    expect(border()).toBe('#333333');
    expect(labelColour()).toBe('#9999AA');
    expect(screen.queryByText('Email')).not.toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Email'), 'focus');
    expect(border()).toBe('#00AAFF');
    expect(labelColour()).toBe('#00AAFF');
    // No blur is fired before this rerender, so the field is still focused and the red has to win
    // over `focusColor`.
    rerender(
      <KelvoTextField label="Email" floatingLabel focusColor="#00AAFF" value="x" error="Enter a valid email" onChangeText={() => {}} />,
    );
    expect(labelColour()).toBe('#FF5252');
    expect(border()).toBe('#FF5252');
  });

  it('the eye button shows and hides a masked text', () => {
    const onToggle = jest.fn();
    const { rerender } = render(<KelvoTextField label="Password" value="pw" masked onToggleMasked={onToggle} />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Pressing the eye only calls the callback; the mask changes once the parent passes a new
    // `masked`.
    rerender(<KelvoTextField label="Password" value="pw" masked={false} onToggleMasked={onToggle} />);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeOnTheScreen();
  });
});

describe('SelectChip', () => {
  it('stops a running colour change when it goes away', () => {
    const stops: jest.Mock[] = [];
    // Each call records its own `stop` in order, and `start` does nothing, so a move never
    // finishes by itself.
    const timing = jest.spyOn(Animated, 'timing').mockImplementation(() => {
      const stop = jest.fn();
      stops.push(stop);
      return { start: jest.fn(), stop, reset: jest.fn() } as unknown as Animated.CompositeAnimation;
    });
    const chip = (selected: boolean) => (
      <SelectChip
        label="Music"
        selected={selected}
        onPress={() => {}}
        colours={colours}
        textStyle={{}}
        durationMs={150}
      />
    );
    // Mounting already starts a move, from 0 to 0 for an unselected chip, and that one fills
    // `stops[0]`.
    const { rerender, unmount } = render(chip(false));
    act(() => rerender(chip(true)));
    // The change of selection stopped the first move.
    expect(stops[0]).toHaveBeenCalled();
    unmount();
    expect(stops[stops.length - 1]).toHaveBeenCalled();
    timing.mockRestore();
  });
});

describe('SnackBar', () => {
  it('sets its message in the theme\'s body style, not the toolkit\'s 14 px white', () => {
    render(
      <PaperProvider theme={buildTolmTheme()}>
        <SnackBar visible onDismiss={() => {}}>
          Saved to your tickets
        </SnackBar>
      </PaperProvider>,
    );
    expect(screen.getByText('Saved to your tickets')).toHaveStyle({ fontSize: 15, color: TolmPalette.text, fontFamily: TolmType.body().fontFamily });
  });
});
