import type { ReactNode } from 'react';

export type PullToRefresh = {
  /** Given to the list's `ref`. */
  listRef: (list: unknown) => void;
  /** Drawn over the top of the list while a pull runs. */
  indicator: ReactNode;
};

const none: PullToRefresh = { listRef: () => undefined, indicator: null };

/** Phones pull with the platform's own refresh control; nothing to add there. */
export function usePullToRefresh(_onRefresh: () => void, _color?: string): PullToRefresh {
  return none;
}
