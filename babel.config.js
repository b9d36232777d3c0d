// Expo's preset, plus two plugins for web bundles only that keep what a module does not read out
// of the bundle (see each plugin, in web-bundle/, for why and when).
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  const web = [require.resolve('./web-bundle/narrow-react-native-requires.js'), require.resolve('./web-bundle/narrow-barrel-requires.js')];
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? web : [],
  };
};
