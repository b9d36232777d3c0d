/*
 * Steps through the page's history (the browser's Back and Forward) that a part of the page takes
 * for itself, such as the open search's own entry, hidden from the router, which would otherwise
 * take them for a navigation and rebuild its screens. The web entry imports this module before the
 * router starts, so its listener is the first the browser calls.
 */

/** Sees a step onto the entry whose state is given; true keeps the step from the router. */
export type HistoryStepHandler = (state: unknown) => boolean;

const handlers = new Set<HistoryStepHandler>();

window.addEventListener('popstate', (e) => {
  for (const handler of [...handlers]) {
    if (handler(e.state)) {
      e.stopImmediatePropagation();
      return;
    }
  }
});

/** Adds a handler, first come first asked; answers its removal. */
export function onHistoryStep(handler: HistoryStepHandler): () => void {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}
