import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** The phone's back button closes the search instead of leaving the screen. */
export function useCloseKeys(close: () => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);
}
