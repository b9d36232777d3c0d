import { AppState } from 'react-native';

/**
 * Phones: calls `listener` each time the app comes back to the foreground, which is when a door
 * device that lost its network is usually picked up again. The periodic retries cover the rest.
 * Returns a function that stops listening.
 */
export function onConnectionBack(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
