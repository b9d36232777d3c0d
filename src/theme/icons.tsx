import type upstreamGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFont } from './icon-font';

/** Any MaterialCommunityIcons name; the build keeps the glyphs of the names the code uses. */
export type IconName = keyof typeof upstreamGlyphs;

// Made by scripts/build-fonts.mjs from the names found in the sources.
const glyphMap: Record<IconName, number> = require('../../assets/generated/icons/glyph-map.json');

/**
 * The app's icons: MaterialCommunityIcons cut down to the glyphs in use. The UI toolkit's own icons
 * come from here too (the bundler points its icon import at this module).
 */
export const MaterialCommunityIcons = createIconSet(glyphMap, 'kelvo-icons', iconFont);

export default MaterialCommunityIcons;
