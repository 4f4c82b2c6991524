const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Android reads the README page's libraries as text assets (assets/readme/libs).
config.resolver.assetExts.push('txt');
// Test drivers and the backend never ship in the app bundle.
config.resolver.blockList = [/\/test\/.*/, /\/backend\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
module.exports = config;
