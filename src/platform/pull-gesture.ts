/**
 * The pull-down gesture of a list, without any view: a drag that starts while the list is at its
 * top edge and moves down pulls the indicator; letting go past the threshold refreshes. A drag
 * that first moves up, or starts while the list is scrolled, is left to the browser.
 */
export const PULL_SLOP = 6;
/** How far the indicator follows the pointer, as a share of the drag. */
export const PULL_RESISTANCE = 0.6;
export const PULL_THRESHOLD = 64;
export const PULL_MAX = 110;

export type PullTracker = {
  /** A pointer went down; `atTop` tells whether the list is scrolled to its top. */
  begin(y: number, atTop: boolean): void;
  /** The pointer moved; answers true while the drag is a pull (the browser must not act on it). */
  move(y: number, atTop: boolean): boolean;
  /** The pointer was let go; answers true when the drag was a pull (so its click is not a tap). */
  end(): boolean;
  /** How far the indicator is pulled, 0 when idle. */
  readonly distance: number;
  /** What a completed pull runs; may change between renders. */
  setAction(action: () => void): void;
  subscribe(listener: () => void): () => void;
};

export function createPullTracker(initialAction: () => void = () => undefined): PullTracker {
  let onRefresh = initialAction;
  let startY: number | null = null;
  let pulling = false;
  let distance = 0;
  const listeners = new Set<() => void>();
  const setDistance = (next: number) => {
    if (next === distance) return;
    distance = next;
    for (const l of [...listeners]) l();
  };
  return {
    begin(y, atTop) {
      startY = atTop ? y : null;
      pulling = false;
      setDistance(0);
    },
    move(y, atTop) {
      if (startY === null) return false;
      const dy = y - startY;
      if (!pulling) {
        if (dy < -PULL_SLOP || !atTop) {
          startY = null;
          return false;
        }
        if (dy <= PULL_SLOP) return false;
        pulling = true;
      }
      setDistance(Math.min(PULL_MAX, Math.max(0, (dy - PULL_SLOP) * PULL_RESISTANCE)));
      return true;
    },
    end() {
      const wasPull = pulling;
      const reached = distance >= PULL_THRESHOLD;
      startY = null;
      pulling = false;
      setDistance(0);
      // The refresh does not wait: the indicator goes back at once.
      if (wasPull && reached) onRefresh();
      return wasPull;
    },
    get distance() {
      return distance;
    },
    setAction(action) {
      onRefresh = action;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
