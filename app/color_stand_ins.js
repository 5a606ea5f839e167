// Paper and React Navigation ask a general-purpose colour package (and its conversion tables) for a
// few shades, mixes and light/dark tests; src/theme/color gives the same results for those calls (its
// test runs both side by side), so the package stays out of the app. The bundler (metro.config.js) and
// Jest (test/resolver.js) both resolve the package's name through this; any other importer still gets it.
const STAND_INS = [
  [/[\\/]node_modules[\\/]react-native-paper[\\/]/, require.resolve('./src/theme/color/paper_color.ts')],
  [/[\\/]node_modules[\\/]@react-navigation[\\/]/, require.resolve('./src/theme/color/navigation_color.ts')],
];

/** Our module for `moduleName` imported from the file `importer`, or undefined for the package itself. */
module.exports = function colorStandIn(moduleName, importer) {
  return moduleName === 'color' ? STAND_INS.find(([library]) => library.test(importer))?.[1] : undefined;
};
