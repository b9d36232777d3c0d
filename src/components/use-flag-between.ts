import { useState } from 'react';

/**
 * A flag that is on from one event to another (pressed, focused), with handlers that also pass each
 * event on to the handler the caller was given.
 */
export function useFlagBetween<E>(onStart?: (event: E) => void, onEnd?: (event: E) => void) {
  const [on, setOn] = useState(false);
  const start = (event: E) => {
    setOn(true);
    onStart?.(event);
  };
  const end = (event: E) => {
    setOn(false);
    onEnd?.(event);
  };
  return [on, start, end] as const;
}
