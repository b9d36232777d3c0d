// Expo's preset, plus one plugin for web bundles only (see the plugin for why).
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? [require.resolve('./scripts/narrow-react-native-requires.js')] : [],
  };
};
