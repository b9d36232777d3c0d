/** Listeners told of every successful answer from the backend: a sign that the connection is there. */
const listeners = new Set<() => void>();

export function onSuccessfulAnswer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function noteSuccessfulAnswer(): void {
  for (const listener of listeners) listener();
}
