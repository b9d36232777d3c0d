// Metro: the subset web fonts (WOFF2) are assets, and the icon set that the UI toolkit loads by
// itself resolves to the app's cut-down icon set, so the full 7,000-icon font and glyph map never
// enter a bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const ICON_SET = path.join(__dirname, 'src', 'theme', 'icons.tsx');
// The toolkit asks for the set under both names (the second is aliased to the first by Expo).
const ICON_SET_NAMES = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
