import { useEffect, useRef } from 'react';

import { useIsFocused } from '@/app-shell/navigation';
import { onHistoryStep } from '@/platform/history-steps.web';

/** The mark of the history entry the open search adds on top of the list's own. */
const SEARCH_ENTRY = 'kelvoSearch';

function isSearchEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SEARCH_ENTRY] === true;
}

/** The router's id of a history entry. */
function routerId(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>).id : undefined;
}

/**
 * Escape and the browser's Back button close the search, wherever the focus is on the page.
 *
 * The open search is a history entry of its own, at the list's address: Back steps off it onto the
 * list's entry, which closes the search and leaves the page where it was. Closing it any other way
 * steps back over it, so that afterwards Back leaves the list as it did before the search was opened.
 */
export function useCloseKeys(close: () => void): void {
  // Under another screen (an event opened from the results), the keys are that screen's.
  const focused = useIsFocused();
  const focusedRef = useRef(focused);
  const closeRef = useRef(close);
  useEffect(() => {
    focusedRef.current = focused;
    closeRef.current = close;
  }, [focused, close]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && focusedRef.current) {
        e.preventDefault();
        closeRef.current();
      }
    };
    // Caught on the way down: the field would otherwise have the key first.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  useEffect(() => {
    // The router's record of the list's entry (its id) stays on the search's entry, so the router
    // takes the search's entry for the list's when it comes back to it from an event.
    const listEntry: unknown = window.history.state;
    const isListEntry = (state: unknown) => !isSearchEntry(state) && routerId(state) === routerId(listEntry);
    window.history.pushState({ ...(typeof listEntry === 'object' ? listEntry : null), [SEARCH_ENTRY]: true }, '');
    let steppedOff = false;
    const stopWatching = onHistoryStep((state) => {
      if (!isListEntry(state)) return false;
      steppedOff = true;
      stopWatching();
      // From the search to the list beneath it, the step is the page's own; from further on (an
      // event opened from the results), the router has its own way back to the list to make.
      const own = focusedRef.current;
      closeRef.current();
      return own;
    });
    return () => {
      stopWatching();
      if (!steppedOff && isSearchEntry(window.history.state)) {
        const stopHiding = onHistoryStep((state) => {
          stopHiding();
          return isListEntry(state);
        });
        window.history.back();
      }
    };
  }, []);
}
