// What the page's first-paint script (built into index.html by scripts/build-web.mjs) and the app
// share. The script runs before the app's code: it sends the events request and, when the answer
// comes before the app has drawn the list, paints the list's first cards from a snapshot of the
// real screen; the app takes the answer over and removes the paint once its own screen is there.

export const FIRST_PAINT_GLOBAL = '__kelvoFirstPaint';
export const FIRST_PAINT_TEMPLATE_ID = 'kelvo-first-paint-template';
export const FIRST_PAINT_OVERLAY_ID = 'kelvo-first-paint';
export const FIRST_PAINT_STYLE_ID = 'kelvo-first-paint-style';
/** The attribute naming each part of the snapshot the script fills in or leaves out. */
export const FIRST_PAINT_SLOT = 'data-kelvo-slot';

/** An answer read in full, before anybody knew what it would be used for. */
export type EarlyAnswer = { status: number; contentType: string | null; text: string };

export type FirstPaintHandle = {
  /** The address of the request the script sent. */
  url: string;
  /** The request's outcome until the app takes it over; null once taken or dropped. */
  answer: Promise<EarlyAnswer> | null;
  /** Removes the paint (if any) and drops an answer nobody took; safe to call more than once. */
  dismiss(): void;
};

export function firstPaintHandle(): FirstPaintHandle | undefined {
  return (globalThis as Record<string, unknown>)[FIRST_PAINT_GLOBAL] as FirstPaintHandle | undefined;
}
