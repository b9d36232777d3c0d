import { FIRST_PAINT_OVERLAY_ID, firstPaintHandle } from './first-paint-contract';

/** Removes the page's first paint of the list (if any) and keeps it from coming later. */
export function dismissFirstPaint(): void {
  firstPaintHandle()?.dismiss();
}

/** Whether the page's first paint of the list is on screen now. */
export function firstPaintShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(FIRST_PAINT_OVERLAY_ID) !== null;
}

/**
 * Hands `open` the event page of a tap on a painted card: the one made before the app was ready,
 * at once, and any later one as it comes. Returns the function that stops listening.
 */
export function openFirstPaintTaps(open: (href: string) => void): () => void {
  const handle = firstPaintHandle();
  if (handle === undefined) return () => undefined;
  handle.onTap = open;
  const pending = handle.pendingTap;
  handle.pendingTap = null;
  if (pending !== null) open(pending);
  return () => {
    if (handle.onTap === open) handle.onTap = null;
  };
}
