import { useEffect } from 'react';

import { useIsFocused } from '@/app-shell/navigation';

/** "Moonlight Jazz · Kelvo": a page's own name before the app's. */
export function documentTitle(title: string | null): string {
  return title === null || title.trim() === '' ? 'Kelvo' : `${title.trim()} · Kelvo`;
}

/**
 * Names the browser tab after the page shown (null: the app's name alone). The pages under the
 * top one stay mounted, so a page names the tab whenever it is the focused one again.
 */
export function useDocumentTitle(title: string | null): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (focused) document.title = documentTitle(title);
  }, [focused, title]);
}
