/** @type {import('jest').Config} */
process.env.TZ = 'Europe/London';

const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test-support/jest-setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/app/**/*.test.ts?(x)', '<rootDir>/test-support/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-paper-dates|react-native-qrcode-svg|react-native-tab-view|react-native-pager-view|color|@tanstack|standard-navigation|typebox)',
  ],
  // The protocol's schema builders ship as ES modules (.mjs), transformed like the app's own code.
  transform: { '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  // A file's first test also pays for loading the app's modules, which on a busy machine can pass
  // Jest's 5 s default without anything being wrong.
  testTimeout: 20_000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Made by the build (scripts/build-fonts.mjs); tests draw icons with the whole glyph map.
    'assets/generated/icons/glyph-map\\.json$':
      '<rootDir>/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    'assets/generated/.+\\.(ttf|woff2)$': '<rootDir>/test-support/font-stub.js',
  },
};
