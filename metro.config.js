const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Android reads the README page's libraries as text assets (assets/readme/libs).
config.resolver.assetExts.push('txt');
// Test drivers and the backend never ship in the app bundle.
config.resolver.blockList = [/\/test\/.*/, /\/backend\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
// The full Ionicons glyph map is 36 KB of JSON; the app's own imports get a set
// holding only the icons it names (components/icons, kept current by a test).
const ICON_SUBSET = path.join(__dirname, 'components', 'icons', 'Ionicons.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === '@expo/vector-icons/Ionicons' &&
    !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`)
  )
    return { type: 'sourceFile', filePath: ICON_SUBSET };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
