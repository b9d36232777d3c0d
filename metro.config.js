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
// does not carry what the web never draws on it. Keyed by the importing file (inside the router's
// build folder) and the name it imports.
const ROUTER_BUILD = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const LAZY_HEADER_PARTS = path.join(__dirname, 'src', 'app-shell', 'lazy-header-parts.tsx');
const WEB_ROUTER_REDIRECTS = new Map([
  // Both read one context of the bottom tabs (to sit above a tab bar); the tabs' index would bring
  // every tab view along. The context's own module is the same object, so nothing changes.
  ...['views/Toast.js', 'views/ErrorBoundary.js'].map((file) => [
    `${file}\0../react-navigation/bottom-tabs`,
    path.join(ROUTER_BUILD, 'react-navigation', 'bottom-tabs', 'utils', 'BottomTabBarHeightContext.js'),
  ]),
  // The route list page ("/_sitemap") becomes a chunk loaded when that page is opened.
  ['ExpoRoot.js\0./views/Sitemap', path.join(__dirname, 'src', 'app-shell', 'lazy-sitemap.tsx')],
  // The navigator's header, back button, badge and text button become a chunk of their own (see
  // the module), whether they are taken from the elements' index or from their own modules.
  ...['./Header/Header', './Header/HeaderBackButton', './Badge', './Button'].map((name) => [
    `react-navigation/elements/index.js\0${name}`,
    LAZY_HEADER_PARTS,
  ]),
  ...['Header/Header', 'Header/HeaderBackButton'].map((name) => [
    `react-navigation/native-stack/views/NativeStackView.js\0../../elements/${name}`,
    LAZY_HEADER_PARTS,
  ]),
  // What every screen is drawn on and the header height the stack hands each screen use the
  // animation library without animating anything; plain stand-ins keep it out of the first
  // download (see each module).
  ['react-navigation/elements/Screen.js\0./Background', path.join(__dirname, 'src', 'app-shell', 'screen-background.tsx')],
  [
    'react-navigation/native-stack/views/NativeStackView.js\0react-native-web/dist/exports/Animated',
    path.join(__dirname, 'src', 'app-shell', 'still-header-height.ts'),
  ],
  // The notice for a route without a default export becomes a chunk of its own (the loading
  // fallback imports it too, without drawing it).
  ...['views/EmptyRoute.js', 'views/SuspenseFallback.js'].map((file) => [
    `${file}\0./Toast`,
    path.join(__dirname, 'src', 'app-shell', 'lazy-router-toast.tsx'),
  ]),
  // The router sets a few of the screens library's flags at start; only the flags' module is
  // needed for that, not the library's index with every native screen component.
  ['screensFeatureFlags.js\0react-native-screens', require.resolve('react-native-screens/lib/module/flags.js')],
  // The preview link is drawn only when the bundle's platform is iOS (see the stand-in).
  ['link/ExpoLink.js\0./LinkWithPreview', path.join(__dirname, 'src', 'app-shell', 'no-link-preview.ts')],
]);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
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
