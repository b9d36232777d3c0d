import { View } from 'react-native';

import { withOpacity } from '@/theme/palettes';

import type { TolmGlowProps } from './tolm-glow';

/**
 * The same glow as on phones, drawn by the browser as a CSS gradient, so the first page needs no
 * SVG library.
 */
export function TolmGlow({ width, height, radius, color }: TolmGlowProps) {
  const rgb = color.slice(0, 7);
  const backgroundImage = `radial-gradient(circle ${radius}px at 50% 0, ${withOpacity(rgb, 0.12)}, ${withOpacity(rgb, 0)})`;
  // backgroundImage is passed on to the page's CSS as it is.
  return <View style={{ width, height, backgroundImage } as object} />;
}
