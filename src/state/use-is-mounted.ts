import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling component is still mounted. A request still running when its screen goes
 * away runs to its end; its result is dropped by checking this before touching state.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
