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
  /**
   * The event page a tap on a painted card asked for before the app was there to open it, until
   * the app takes it (`takeTap`).
   */
  pendingTap: string | null;
  /** Set by the app once it can open pages: a tap on a painted card is handed to it at once. */
  onTap: ((href: string) => void) | null;
};

/** How the paint shows that a card took the tap, the same press feedback as the app's. */
export const FIRST_PAINT_PRESSED_OPACITY = 0.8;
/** A tap the app has not taken by then (its code never came) is carried out by the browser. */
export const FIRST_PAINT_TAP_FALLBACK_MS = 8000;

export function firstPaintHandle(): FirstPaintHandle | undefined {
  return (globalThis as Record<string, unknown>)[FIRST_PAINT_GLOBAL] as FirstPaintHandle | undefined;
}
