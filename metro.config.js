// Metro: the subset web fonts (WOFF2) are assets, and the icon set that the UI toolkit loads by
// itself resolves to the app's cut-down icon set, so the full 7,000-icon font and glyph map never
// enter a bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const ICON_SET = path.join(__dirname, 'src', 'theme', 'icons.tsx');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/MaterialCommunityIcons') return { type: 'sourceFile', filePath: ICON_SET };
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
