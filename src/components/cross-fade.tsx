import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useNativeDriver } from './motion';
import { useReduceMotion } from './reduce-motion';

export const CROSS_FADE_MS = 250;

type Page<K> = { key: K; id: number };

/**
 * Keeps the keyboard out of the page that is fading out: hidden from assistive technology, it
 * must not take focus either (Shift+Tab from the new page would land in an invisible field). On
 * the web the element is the DOM node; phones have no such attribute and need none.
 */
function makeInert(node: unknown): void {
  const element = node as { setAttribute?: (name: string, value: string) => void } | null;
  element?.setAttribute?.('inert', '');
}

/**
 * Swaps pages by key: the old one fades out while the new one fades in. Each showing of a page is
 * a fresh page, even when the user comes straight back to one that is still fading out.
 */
export function CrossFade<K>({
  pageKey,
  render,
  durationMs = CROSS_FADE_MS,
  fill = true,
}: {
  pageKey: K;
  render: (key: K) => ReactNode;
  durationMs?: number;
  /** Takes the whole height of its parent; otherwise as tall as the page shown. */
  fill?: boolean;
}) {
  const [current, setCurrent] = useState<Page<K>>({ key: pageKey, id: 0 });
  const [outgoing, setOutgoing] = useState<Page<K> | null>(null);
  const [progress] = useState(() => new Animated.Value(1));
  const reduceMotion = useReduceMotion();
  if (pageKey !== current.key) {
    // With reduced motion the new page comes at once and the old one goes.
    setOutgoing(reduceMotion ? null : current);
    setCurrent({ key: pageKey, id: current.id + 1 });
  }

  useLayoutEffect(() => {
    // No page on its way out: the current one at full strength (a fade cut short included).
    if (outgoing === null) {
      progress.setValue(1);
      return;
    }
    progress.setValue(0);
    // Before paint, so the new page never flashes at full strength.
    const fade = Animated.timing(progress, { toValue: 1, duration: durationMs, useNativeDriver });
    fade.start(({ finished }) => {
      if (finished) setOutgoing(null);
    });
    return () => fade.stop();
  }, [current, outgoing, progress, durationMs]);

  return (
    <View style={fill ? styles.fill : null}>
      {outgoing !== null ? (
        <Animated.View
          key={`page-${outgoing.id}`}
          ref={makeInert}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[StyleSheet.absoluteFill, { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
        >
          {render(outgoing.key)}
        </Animated.View>
      ) : null}
      <Animated.View key={`page-${current.id}`} style={[fill ? styles.fill : null, { opacity: progress }]}>
        {render(current.key)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
