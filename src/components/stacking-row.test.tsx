/*
 * Checks how rows stack or wrap as the window narrows or the text grows. The first suite tests the
 * bare division of width by font scale. The next two set a window size, render a row and compare
 * the flattened style it ends up with, so the size has to be set before the first render. The last
 * suite covers a button label and icons beside large text.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { restoreWindow, setWindow } from '../../test-support/window-size';

import { DecorativeIcon } from './decorative-icon';
import { KelvoButton } from './kelvo-button';
import { StackingRow, WrapRow } from './stacking-row';
import { textRoom } from './text-room';

// Keeps the width and font scale set in one test from leaking into the next.
afterEach(restoreWindow);

/**
 * The style prop is a nested list in which later entries win, so it must be flattened before a
 * direction or gap can be compared.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('textRoom', () => {
  it.each([
    ['a 412 px phone at the largest text', 412, 2, 206],
    ['a 206 px page (200 % zoom) at normal text', 206, 1, 206],
    ['a phone at its smallest text counts as normal text', 360, 0.85, 360],
    ['a missing scale counts as normal text', 412, 0, 412],
  ])('%s', (_case, width, fontScale, room) => {
    // 412 / 2 gives 206, the same room as 206 / 1. Scales of 0.85 and 0 are not above 1, so the
    // divisor becomes 1 and the width comes back whole; dividing by 0 would give Infinity.
    expect(textRoom(width, fontScale)).toBe(room);
  });
});

describe('StackingRow', () => {
  const bar = (
    <StackingRow stackBelow={340} style={{ gap: 12 }} stackedStyle={{ gap: 4 }} testID="bar">
      {(stacked) => <Text>{stacked ? 'stacked' : 'side by side'}</Text>}
    </StackingRow>
  );

  it.each([
    ['a 412 px phone at normal text', 412, 1, 'row', 12],
    ['room exactly at the threshold', 340, 1, 'row', 12],
    ['a 412 px phone at the largest text', 412, 2, 'column', 4],
    ['a 320 px phone at 1.3 × text', 320, 1.3, 'column', 4],
    ['a 206 px page', 206, 1, 'column', 4],
  ])('%s: %s', (_case, width, fontScale, direction, gap) => {
    setWindow({ width, fontScale });
    render(bar);
    // 320 / 1.3 is about 246, under 340, so that row stacks; exactly 340 does not, because the
    // comparison is strict. A gap of 4 proves that the stacked style is laid over the normal one.
    expect(styleOf('bar')).toMatchObject({ flexDirection: direction, gap });
    expect(screen.getByText(direction === 'row' ? 'side by side' : 'stacked')).toBeTruthy();
  });

  it('stacks at once when the text setting grows while it is shown', () => {
    setWindow({ width: 412, fontScale: 1 });
    render(bar);
    expect(styleOf('bar').flexDirection).toBe('row');
    // There is no second render call: the mounted row has to follow the change itself as its room
    // drops from 412 to 206.
    setWindow({ width: 412, fontScale: 2 });
    expect(styleOf('bar').flexDirection).toBe('column');
    expect(screen.getByText('stacked')).toBeTruthy();
  });
});

describe('WrapRow', () => {
  const row = (
    <WrapRow minItemWidth={60} fixedWidth={20} gap={8} testID="row">
      <Text>one</Text>
      <>
        <Text>two</Text>
        <Text>three</Text>
      </>
      {null}
      {false}
    </WrapRow>
  );
  const items = () => screen.getAllByTestId('row-item');

  it.each([
    ['normal text', 1, 80],
    ['the largest text: the label part doubles, icons and paddings do not', 2, 140],
  ])('at %s each item needs its label room before the row wraps', (_case, fontScale, minWidth) => {
    setWindow({ width: 412, fontScale });
    render(row);
    expect(styleOf('row')).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap', gap: 8 });
    // Fragments open and empty children drop: three equal items sharing each line.
    expect(items()).toHaveLength(3);
    for (const item of items()) {
      // The minimum is 60 × scale + 20: 80 at normal text and 140 at scale 2, where only the 60
      // doubles.
      expect(StyleSheet.flatten(item.props.style)).toMatchObject({ flexGrow: 1, flexBasis: 0, minWidth });
    }
  });
});

describe('text at a large font scale', () => {
  it("a button's label wraps to two lines instead of being cut", () => {
    render(<KelvoButton label="Send verification code" onPress={() => {}} />);
    const label = screen.getByText('Send verification code');
    expect(label.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(label.props.style).textAlign).toBe('center');
  });

  it('an icon keeps its size while the text around it grows, unless told otherwise', () => {
    render(
      <>
        <DecorativeIcon name="plus" size={22} testID="fixed" />
        <DecorativeIcon name="plus" size={22} maxFontSizeMultiplier={2} testID="grows" />
      </>,
    );
    // Hidden elements are included so that the lookup also finds icons kept out of the
    // accessibility tree.
    expect(screen.getByTestId('fixed', { includeHiddenElements: true }).props.maxFontSizeMultiplier).toBe(1);
    expect(screen.getByTestId('grows', { includeHiddenElements: true }).props.maxFontSizeMultiplier).toBe(2);
  });
});
