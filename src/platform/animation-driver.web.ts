import { Animated } from 'react-native';

type Config = { useNativeDriver?: boolean };

/**
 * Browsers have no native animation driver. Components of the UI toolkit still ask for it
 * (`useNativeDriver: true`), which makes every such animation warn in the console before falling
 * back to the JavaScript driver; here they are given the JavaScript driver from the start.
 */
export function preferJsAnimationDriver(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', (value: unknown, config: Config) => unknown>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name];
    if ((original as { jsDriverOnly?: boolean }).jsDriverOnly) continue;
    const wrapped = (value: unknown, config: Config) => original(value, { ...config, useNativeDriver: false });
    (wrapped as { jsDriverOnly?: boolean }).jsDriverOnly = true;
    animated[name] = wrapped;
  }
  const event = Animated.event;
  if (!(event as { jsDriverOnly?: boolean }).jsDriverOnly) {
    const wrappedEvent = ((mapping: Parameters<typeof event>[0], config?: Parameters<typeof event>[1]) =>
      event(mapping, { ...config, useNativeDriver: false })) as typeof event;
    (wrappedEvent as { jsDriverOnly?: boolean }).jsDriverOnly = true;
    Animated.event = wrappedEvent;
  }
}
