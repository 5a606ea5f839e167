// Metro's transform cache lives inside this checkout, not in the shared system temp folder: its
// keys are relative paths, so two checkouts (or two builds with different baked-in settings) on
// one machine would otherwise hand each other modules built with the wrong API address.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];

module.exports = config;
