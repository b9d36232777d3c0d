// Metro: the subset web fonts (WOFF2) are assets, and the icon set that the UI toolkit loads by
// itself resolves to the app's cut-down icon set, so the full 7,000-icon font and glyph map never
// enter a bundle. Web bundles also narrow a few of the router's imports (below).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const ICON_SET = path.join(__dirname, 'src', 'theme', 'icons.tsx');
// The toolkit asks for the set under both names (the second is aliased to the first by Expo).
const ICON_SET_NAMES = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);

// In web bundles a few of the router's own imports point somewhere narrower, so the first download
// does not carry what the web never draws on it (the table and its stand-ins are in web-bundle/).
const { ROUTER_BUILD, WEB_ROUTER_REDIRECTS } = require('./web-bundle/redirects.js');

// The protocol's schemas are built with the app's own small builders (see the module) rather than
// TypeBox's, whose type module would be most of a first download's growth.
const PROTOCOL_DIRS = [path.join(__dirname, 'protocol') + path.sep, path.join(__dirname, 'node_modules', '@kelvo', 'protocol') + path.sep];
const SCHEMA_BUILDERS = path.join(__dirname, 'src', 'api', 'schema-builders.ts');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  if (moduleName === 'typebox/type' && PROTOCOL_DIRS.some((dir) => context.originModulePath.startsWith(dir))) return { type: 'sourceFile', filePath: SCHEMA_BUILDERS };
  if (platform === 'web' && context.originModulePath.startsWith(ROUTER_BUILD + path.sep)) {
    const from = path.relative(ROUTER_BUILD, context.originModulePath).split(path.sep).join('/');
    const redirect = WEB_ROUTER_REDIRECTS.get(`${from}\0${moduleName}`);
    if (redirect) return { type: 'sourceFile', filePath: redirect };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

// On the web a module is evaluated when its exports are first used rather than when it is imported,
// so the first screen does not wait for the parts of the libraries that only later screens use
// (the phones keep the default).
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = upstreamTransformOptions ? await upstreamTransformOptions(entryPoints, options, getDependenciesOf) : {};
  if (options.platform !== 'web' || options.dev) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// Expo inlines the EXPO_PUBLIC_* settings into the transformed files, and Metro's cache key knows
// nothing of them: a build with other settings could reuse (or, in a shared cache folder, be handed)
// files pointed at another backend. The settings join the key, and a build may name a cache folder
// of its own (scripts/build-web.mjs does), so two builds at once never share output.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicSettings].join('\n');
if (process.env.KELVO_METRO_CACHE_DIR) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.KELVO_METRO_CACHE_DIR })];
}

module.exports = config;
