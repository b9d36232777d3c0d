// Where web bundles point a few of the router's own imports instead, so the first download does
// not carry what the web never draws on it (metro.config.js applies the table; README.md here says
// what each entry saves). Each entry: the importing file inside the router's build folder, the
// name it imports, and the module it gets instead (a stand-in here, or a narrower module of a
// library). resolve-check.test.mjs fails when an importer, its import or a target is gone.
const path = require('node:path');

const ROUTER_BUILD = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const standIn = (name) => path.join(__dirname, 'stand-ins', name);
const inRouter = (file) => path.join(ROUTER_BUILD, file);

const LAZY_HEADER_PARTS = standIn('lazy-header-parts.tsx');

/** @type {{ from: string, name: string, to: string }[]} */
const REDIRECTS = [
  // Both read one context of the bottom tabs (to sit above a tab bar); the tabs' index would bring
  // every tab view along. The context's own module is the same object, so nothing changes.
  ...['views/Toast.js', 'views/ErrorBoundary.js'].map((from) => ({
    from,
    name: '../react-navigation/bottom-tabs',
    to: inRouter('react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js'),
  })),
  // The route list page ("/_sitemap") becomes a chunk loaded when that page is opened.
  { from: 'ExpoRoot.js', name: './views/Sitemap', to: standIn('lazy-sitemap.tsx') },
  // The navigator's header, back button, badge and text button become a chunk of their own (see
  // the module), whether they are taken from the elements' index or from their own modules.
  ...['./Header/Header', './Header/HeaderBackButton', './Badge', './Button'].map((name) => ({
    from: 'react-navigation/elements/index.js',
    name,
    to: LAZY_HEADER_PARTS,
  })),
  ...['Header/Header', 'Header/HeaderBackButton'].map((name) => ({
    from: 'react-navigation/native-stack/views/NativeStackView.js',
    name: `../../elements/${name}`,
    to: LAZY_HEADER_PARTS,
  })),
  // What every screen is drawn on and the header height the stack hands each screen use the
  // animation library without animating anything; plain stand-ins keep it out of the first
  // download (see each module).
  { from: 'react-navigation/elements/Screen.js', name: './Background', to: standIn('screen-background.tsx') },
  {
    from: 'react-navigation/native-stack/views/NativeStackView.js',
    name: 'react-native-web/dist/exports/Animated',
    to: standIn('still-header-height.ts'),
  },
  // The notice for a route without a default export becomes a chunk of its own (the loading
  // fallback imports it too, without drawing it).
  ...['views/EmptyRoute.js', 'views/SuspenseFallback.js'].map((from) => ({ from, name: './Toast', to: standIn('lazy-router-toast.tsx') })),
  // The router sets a few of the screens library's flags at start; only the flags' module is
  // needed for that, not the library's index with every native screen component.
  { from: 'screensFeatureFlags.js', name: 'react-native-screens', to: require.resolve('react-native-screens/lib/module/flags.js') },
  // The preview link is drawn only when the bundle's platform is iOS (see the stand-in).
  { from: 'link/ExpoLink.js', name: './LinkWithPreview', to: standIn('no-link-preview.ts') },
];

/** Keyed by the importing file (relative to the router's build folder) and the name it imports. */
const WEB_ROUTER_REDIRECTS = new Map(REDIRECTS.map(({ from, name, to }) => [`${from}\0${name}`, to]));

module.exports = { ROUTER_BUILD, REDIRECTS, WEB_ROUTER_REDIRECTS };
