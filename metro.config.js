const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Test drivers and the backend never ship in the app bundle; of the backend, only the contract
// module shared with the Edge Functions (records, name rules, limits) is the app's too. The
// crawler tests folders as well as files, so the folders on the way to it stay open.
const CONTRACT_PATH = /supabase(?:\/functions(?:\/_shared(?:\/contract(?:\/[^/]+\.ts)?)?)?)?$/.source;
config.resolver.blockList = [
  /\/test\/.*/,
  new RegExp(`/backend/(?!${CONTRACT_PATH}).*`),
  /\/_shared\/contract\/.*\.test\.ts$/,
  /\/e2e\/.*/,
  /\/bench\/.*/,
];
// Android reads the README page's libraries and script as text assets (assets/readme).
config.resolver.assetExts.push('txt');
config.transformer.assetPlugins = [
  ...config.transformer.assetPlugins,
  require.resolve('./plugins/metroUnusedAssets'),
];

module.exports = config;
