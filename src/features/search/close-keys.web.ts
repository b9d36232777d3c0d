import { useEffect } from 'react';

/** Escape closes the search, wherever the focus is on the page. */
export function useCloseKeys(close: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close();
      }
    };
    // Caught on the way down: the field would otherwise have the key first.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [close]);
}
