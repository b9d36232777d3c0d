import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScanResultPalette } from '@/theme/palettes';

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

const fill = () => StyleSheet.flatten(screen.getByTestId('scan-result').props.style).backgroundColor;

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
  expect([ScanResultPalette.admitted.fill, rgba(ScanResultPalette.admitted.fill)]).toContain(fill());

  view.rerender(<ResultBanner result={result({ kind: 'invalid' })} />);
  // The title changes at once; the fill is still the old one and moves over.
  expect(screen.getByText('Invalid ticket')).toBeOnTheScreen();
  expect(fill()).toBe(rgba(ScanResultPalette.admitted.fill));
  act(() => void jest.advanceTimersByTime(150));
  expect([rgba(ScanResultPalette.admitted.fill), rgba(ScanResultPalette.invalid.fill)]).not.toContain(fill());
  act(() => void jest.advanceTimersByTime(200));
  expect(fill()).toBe(rgba(ScanResultPalette.invalid.fill));
});
