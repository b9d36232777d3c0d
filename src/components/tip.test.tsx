/*
 * Covers the tip's placement arithmetic, the icon button's tints, and the tip's timing on the web
 * and on a phone. Interaction tests send events to the button itself, because the tip has no
 * pressable of its own: it clones its child with wrapped handlers. They therefore check both that
 * the tip appears or goes and that the button's own handlers still run. The web suite uses fake
 * timers to step up to the delay exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { TolmPalette, withOpacity } from '@/theme/palettes';

import { IconButton } from './icon-button';
import { Tip, TIP_DELAY_MS, tipShift } from './tip';

describe('tipShift', () => {
  it.each([
    ['room on both sides: centred under the button', { x: 200, width: 40 }, 100, 420, 0],
    ['too close to the left edge: starts with the button', { x: 4, width: 40 }, 100, 420, 30],
    ['too close to the right edge: ends with the button', { x: 376, width: 40 }, 120, 420, -40],
    ['exactly fits at the right edge', { x: 340, width: 40 }, 120, 420, 0],
  ])('%s', (_case, button, tipWidth, windowWidth, shift) => {
    // The left case centres at 4 + (40 - 100) / 2 = -26, so a shift of 30 puts the bubble at 4,
    // the button's left edge. The right case centres at 336 and would end at 456, past 420;
    // shifting by -40 ends it at 416, the button's right edge. Ending exactly at 420 still counts
    // as fitting.
    expect(tipShift(button, tipWidth, windowWidth)).toBe(shift);
  });
});

describe('IconButton', () => {
  it('is a button named by its label that presses, tinted faintly under the pointer and more while held', () => {
    const onPress = jest.fn();
    const onHoverIn = jest.fn();
    render(
      <IconButton icon="magnify" iconColor={TolmPalette.gold} accessibilityLabel="Search events" onPress={onPress} onHoverIn={onHoverIn} />,
    );
    const button = screen.getByRole('button', { name: 'Search events' });
    // A function, so that each check reads the style as it is after the latest event.
    const fill = () => StyleSheet.flatten(button.props.style).backgroundColor;
    expect(fill()).toBeUndefined();
    fireEvent(button, 'hoverIn');
    expect(onHoverIn).toHaveBeenCalledTimes(1);
    expect(fill()).toBe(withOpacity(TolmPalette.gold, 0.06));
    // The pointer is still over the button here, so the held tint has to win over the hover tint.
    fireEvent(button, 'pressIn');
    expect(fill()).toBe(withOpacity(TolmPalette.gold, 0.12));
    fireEvent(button, 'pressOut');
    fireEvent(button, 'hoverOut');
    expect(fill()).toBeUndefined();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('with a container colour keeps its circle and draws the pointer\'s tint over it', () => {
    render(<IconButton icon="plus" iconColor={TolmPalette.gold} containerColor={withOpacity(TolmPalette.gold, 0.3)} accessibilityLabel="New event" />);
    const button = screen.getByRole('button', { name: 'New event' });
    // The button itself is left out of the search: the tint must be a separate layer inside it,
    // leaving the container colour untouched.
    const tints = () => button.findAll((node) => StyleSheet.flatten(node.props.style)?.backgroundColor === withOpacity(TolmPalette.gold, 0.12) && node !== button);
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(withOpacity(TolmPalette.gold, 0.3));
    expect(tints()).toHaveLength(0);
    fireEvent(button, 'pressIn');
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(withOpacity(TolmPalette.gold, 0.3));
    // The count is not fixed because the search can match a component and the native view it
    // renders for the same tint.
    expect(tints().length).toBeGreaterThan(0);
    fireEvent(button, 'pressOut');
    expect(tints()).toHaveLength(0);
  });
});

/**
 * The handlers go on the icon button, not on the tip, so a test can see whether the tip's wrapped
 * versions pass the call on.
 */
function renderTipped(handlers: { onPress?: () => void; onHoverIn?: () => void; onPressOut?: () => void } = {}) {
  render(
    <Tip title="Host an event">
      <IconButton icon="plus-circle-outline" iconColor={TolmPalette.gold} accessibilityLabel="Host an event" {...handlers} />
    </Tip>,
  );
  return screen.getByRole('button', { name: 'Host an event' });
}

describe('Tip on the web', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The tip picks its set of handlers from the platform while rendering, so this has to be in
    // place before the button is rendered.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.useRealTimers();
    // Also puts the real platform value back.
    jest.restoreAllMocks();
  });

  it('shows once the pointer has rested on the button, and goes when it leaves', () => {
    const onHoverIn = jest.fn();
    const button = renderTipped({ onHoverIn });
    fireEvent(button, 'hoverIn');
    expect(onHoverIn).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay shows nothing, and the next one shows the tip. The timer
    // sets state, hence the `act`.
    act(() => jest.advanceTimersByTime(TIP_DELAY_MS - 1));
    expect(screen.queryByText('Host an event')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Host an event')).toBeTruthy();
    fireEvent(button, 'hoverOut');
    expect(screen.queryByText('Host an event')).toBeNull();
  });

  it('goes at once on a press, which still reaches the button, and a pass that is too short shows nothing', () => {
    const onPress = jest.fn();
    const button = renderTipped({ onPress });
    fireEvent(button, 'hoverIn');
    act(() => jest.advanceTimersByTime(TIP_DELAY_MS));
    expect(screen.getByText('Host an event')).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Host an event')).toBeNull();
    // The pointer is still there, but nothing comes back without a new rest.
    act(() => jest.advanceTimersByTime(TIP_DELAY_MS * 2));
    expect(screen.queryByText('Host an event')).toBeNull();

    fireEvent(button, 'hoverIn');
    act(() => jest.advanceTimersByTime(TIP_DELAY_MS / 2));
    // Leaving halfway through the delay clears the pending timer, so running the clock well past
    // it has no effect.
    fireEvent(button, 'hoverOut');
    act(() => jest.advanceTimersByTime(TIP_DELAY_MS * 2));
    expect(screen.queryByText('Host an event')).toBeNull();
  });
});

describe('Tip on a phone', () => {
  it('shows while a long press holds the button, and the button still hears the release', () => {
    const onPressOut = jest.fn();
    const button = renderTipped({ onPressOut });
    // No clock is needed: the tip's long-press handler shows it directly, and the waiting is left
    // to the button through `delayLongPress`.
    fireEvent(button, 'longPress');
    expect(screen.getByText('Host an event')).toBeTruthy();
    fireEvent(button, 'pressOut');
    expect(onPressOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Host an event')).toBeNull();
  });
});
