import { FIRST_PAINT_OVERLAY_ID, firstPaintHandle } from './first-paint-contract';

/** Removes the page's first paint of the list (if any) and keeps it from coming later. */
export function dismissFirstPaint(): void {
  firstPaintHandle()?.dismiss();
}

/** Whether the page's first paint of the list is on screen now. */
export function firstPaintShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(FIRST_PAINT_OVERLAY_ID) !== null;
}
