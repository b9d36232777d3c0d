import { useSyncExternalStore } from 'react';

import { ALL_CATEGORIES } from '@/lib/event-filter';

type Listener = () => void;

/** A process-wide text value; setting the value it already holds notifies nobody. */
export class ValueHolder<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The events list's chosen category: kept for the whole run, so it survives leaving the list. */
export const selectedCategory = new ValueHolder<string>(ALL_CATEGORIES);

export function useSelectedCategory(): string {
  return useSyncExternalStore(selectedCategory.subscribe, () => selectedCategory.value);
}
