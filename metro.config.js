const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Test drivers and the backend never ship in the app bundle.
config.resolver.blockList = [/\/test\/.*/, /\/backend\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
module.exports = config;
