import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/**
 * Gives the window a width and a system font scale, as a phone's text-size setting does, and tells
 * every `useWindowDimensions` about it. `restoreWindow` puts the test set-up's window back.
 */
export function setWindow({ width, fontScale }: { width: number; fontScale: number }) {
  const window = { ...initial.window, width, fontScale };
  act(() => {
    Dimensions.set({ window, screen: { ...initial.screen, width, fontScale } });
  });
}

export function restoreWindow() {
  act(() => {
    Dimensions.set(initial);
  });
}
