import { StyleSheet, View } from 'react-native';

import { withOpacity } from '@/theme/palettes';

import type { TolmGlowProps } from './tolm-glow';

/**
 * The same glow as on phones, drawn by the browser as a CSS gradient, so the first page needs no
 * SVG library. Its size is the page's CSS, not a measured width: the band is a size container and
 * the radius is 1.1 times the shorter of its width (cqw) and its height, whatever the window does.
 */
export function TolmGlow({ height, color }: TolmGlowProps) {
  const rgb = color.slice(0, 7);
  const radius = `min(${1.1 * height}px, 110cqw)`;
  const backgroundImage = `radial-gradient(circle ${radius} at 50% 0, ${withOpacity(rgb, 0.12)}, ${withOpacity(rgb, 0)})`;
  // containerType and backgroundImage are passed on to the page's CSS as they are.
  return (
    <View style={[styles.container, { height }]}>
      <View style={[StyleSheet.absoluteFill, { backgroundImage } as object]} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', containerType: 'inline-size' } as object,
});
