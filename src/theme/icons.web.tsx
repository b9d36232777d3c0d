import type upstreamGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import { iconFont } from './icon-font';
import { faceOutcome, loadWebFace, subscribeToFaces } from './web-face';

/** Any MaterialCommunityIcons name; the build keeps the glyphs of the names the code uses. */
export type IconName = keyof typeof upstreamGlyphs;

// Made by scripts/build-fonts.mjs from the names found in the sources.
const glyphMap: Record<IconName, number> = require('../../assets/generated/icons/glyph-map.json');

const FAMILY = 'kelvo-icons';
const loaded = () => faceOutcome(FAMILY) === 'loaded';

type IconProps = Omit<TextProps, 'children'> & { name: IconName; size?: number; color?: ColorValue; children?: ReactNode };

/**
 * The app's icons on the web: a glyph of the cut-down icon font, drawn like the icon library draws
 * it (an empty text until the font is in, so no fallback character shows), with the font
 * registered through the browser rather than the font library, which stays out of the first
 * download. The UI toolkit's icons come from here too.
 */
export function MaterialCommunityIcons({ name, size = 12, color, style, children, ...props }: IconProps) {
  const ready = useSyncExternalStore(subscribeToFaces, loaded, loaded);
  useEffect(() => {
    void loadWebFace(FAMILY, iconFont, 'auto');
  }, []);
  if (!ready) return <Text />;
  const point = name ? glyphMap[name] : undefined;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {!name ? '' : point === undefined ? '?' : String.fromCodePoint(point)}
      {children}
    </Text>
  );
}

export default MaterialCommunityIcons;
