/*
 * Checks what the banner shows for a result and how its colours move when the verdict changes.
 * Both tests render once and then rerender the same view, because the fade needs the previous
 * verdict kept in the component's state; fake timers let the second one stop in mid-fade.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ResultBanner } from './result-banner';
import type { ScanResult } from './scan-result';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const result = (over: Partial<ScanResult>): ScanResult => ({
  kind: 'admitted',
  name: '',
  tierName: '',
  scannedAt: new Date('2026-12-19T14:03:00Z'),
  ref: 'KV-1',
  ...over,
});

/**
 * Flattens the style first, since the box gets an array of styles in which the fill is a later
 * entry.
 */
const fill = () => StyleSheet.flatten(screen.getByTestId('scan-result').props.style).backgroundColor;

// The banner fills the design sets for an admission and a refusal.
const ADMITTED_FILL = '#0D2B15';
const INVALID_FILL = '#2B0A0A';

/** "#RRGGBB" as Animated writes it while interpolating: "rgba(r, g, b, 1)". */
const rgba = (hex: string) =>
  `rgba(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)}, 1)`;

it('shows the name and tier only when they are known', () => {
  const view = render(<ResultBanner result={result({ name: 'Ada', tierName: 'VIP' })} />);
  expect(screen.getByText('Ada')).toBeOnTheScreen();
  expect(screen.getByText('VIP')).toBeOnTheScreen();
  view.rerender(<ResultBanner result={result({ name: '', tierName: '' })} />);
  expect(screen.queryByText('Ada')).not.toBeOnTheScreen();
  expect(screen.queryByText('VIP')).not.toBeOnTheScreen();
  expect(screen.getByText('Admitted')).toBeOnTheScreen();
});

it('a new verdict changes the colours over 300 ms, starting from the old ones', () => {
  const view = render(<ResultBanner result={result({ kind: 'admitted' })} />);
  // At rest either notation of the colour is accepted; once a fade has begun, the tests expect the
  // rgba form.
  expect([ADMITTED_FILL, rgba(ADMITTED_FILL)]).toContain(fill());

  view.rerender(<ResultBanner result={result({ kind: 'invalid' })} />);
  // The title changes at once; the fill is still the old one and moves over.
  expect(screen.getByText('Invalid ticket')).toBeOnTheScreen();
  expect(fill()).toBe(rgba(ADMITTED_FILL));
  act(() => void jest.advanceTimersByTime(150));
  // Halfway through, the fill must be neither end colour, which rules out a jump.
  expect([rgba(ADMITTED_FILL), rgba(INVALID_FILL)]).not.toContain(fill());
  // 150 + 200 = 350 ms, safely past the 300 ms of the fade.
  act(() => void jest.advanceTimersByTime(200));
  expect(fill()).toBe(rgba(INVALID_FILL));
});
