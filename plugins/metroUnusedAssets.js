/**
 * Metro asset plugin (`transformer.assetPlugins`): an asset here keeps its module, so the code
 * that names it still loads, but carries no file, so neither the export nor the APK ships it.
 * Only for assets nothing in the app draws.
 */
const UNUSED = [
  // Material Symbols, for expo-symbols, which expo-router's native tabs import on Android: the
  // app's tabs are JavaScript tabs and its icons its own Ionicons subset, so no symbol is drawn.
  /\/node_modules\/@expo-google-fonts\/material-symbols\//,
];

module.exports = function leaveOutUnusedAssets(asset) {
  const unused =
    asset.files.length > 0 && asset.files.every((file) => UNUSED.some((rule) => rule.test(file)));
  return unused ? { ...asset, files: [], scales: [] } : asset;
};
