// Metro's transform cache lives inside this checkout, not in the shared system temp folder: its
// keys are relative paths, so two checkouts (or two builds with different baked-in settings) on
// one machine would otherwise hand each other modules built with the wrong API address.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

// Paper draws its icons through the Material Community icon set of whichever vector-icon package it
// finds. Every name it tries resolves to our icon component, which draws the outlines of the few
// icons the app uses: the whole icon font and its glyph map stay out of the app.
const materialCommunityIcons = path.join(__dirname, 'src', 'theme', 'icons', 'material_community_icons.tsx');
const ICON_SET_NAMES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

// Paper's and React Navigation's colour package: our own module in its place (see color_stand_ins.js).
const colorStandIn = require('./color_stand_ins');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SET_NAMES.has(moduleName)) return { type: 'sourceFile', filePath: materialCommunityIcons };
  const colorModule = colorStandIn(moduleName, context.originModulePath);
  if (colorModule) return { type: 'sourceFile', filePath: colorModule };
  return context.resolveRequest(context, moduleName, platform);
};

// On a phone the whole app is one bundle: its modules are evaluated where first used, not all at
// start-up, so the login screen does not pay for the code of the screens it never draws. The web build
// splits that code into chunks loaded on first use instead; there, a module evaluated where first
// used would make every use of an imported name a call into the module table (a good part of the
// signed-in start's script time, measured with e2e/measure/startup_profile.mjs).
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform !== 'web' },
});

module.exports = config;
