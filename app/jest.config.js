module.exports = {
  preset: 'jest-expo',
  // A cold transform cache (a fresh clone) makes the first render of a suite slow.
  testTimeout: 60_000,
  globalSetup: '<rootDir>/test/global_setup.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // As in metro.config.js: Paper's icons come from our outlines, never from an icon font.
  moduleNameMapper: {
    '^(@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons)$':
      '<rootDir>/src/theme/icons/material_community_icons.tsx',
  },
  // The build's own scripts (../scripts/*.mjs) are ES modules, read through the same transform.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|react-native-qrcode-svg|@shopify/react-native-skia|firebase|@firebase/.*|lossless-json|@material/material-color-utilities))',
  ],
};
