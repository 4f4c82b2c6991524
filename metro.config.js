const path = require('node:path');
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
// Android reads the README page's libraries as text assets (assets/readme/libs).
config.resolver.assetExts.push('txt');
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

// Android: library modules the app never runs, swapped for small stand-ins under
// lib/platform/bundleStubs (each says why that is safe). `importer` limits a swap to the
// modules that import it; `releaseOnly` keeps the real module in development builds.
const ANDROID_STAND_INS = [
  {
    importer: /\/node_modules\/expo-router\/build\/native-tabs\//,
    resolved: /\/node_modules\/expo-symbols\/build\/index\.js$/,
    standIn: 'expoSymbols.ts',
  },
  {
    resolved: /\/node_modules\/react-native\/Libraries\/Renderer\/shims\/ReactNative\.js$/,
    standIn: 'legacyRenderer.ts',
  },
  {
    importer: /\/node_modules\/expo-sqlite\/build\/SQLiteDevToolsClient\.js$/,
    resolved: /\/node_modules\/expo\/devtools\.js$/,
    standIn: 'expoDevtools.ts',
    releaseOnly: true,
  },
];
const resolveBeforeStandIns = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = resolveBeforeStandIns(context, moduleName, platform);
  if (platform !== 'android' || resolution.type !== 'sourceFile') return resolution;
  const slashed = (file) => file.split(path.sep).join('/');
  const rule = ANDROID_STAND_INS.find(
    ({ importer, resolved, releaseOnly }) =>
      resolved.test(slashed(resolution.filePath)) &&
      (!importer || importer.test(slashed(context.originModulePath))) &&
      !(releaseOnly && context.dev),
  );
  if (!rule) return resolution;
  return {
    type: 'sourceFile',
    filePath: path.join(__dirname, 'lib', 'platform', 'bundleStubs', rule.standIn),
  };
};
// The web start bundle. tslib is reached both as ES module (by `import`) and as CommonJS (by
// `require`), which would ship its helpers twice: every importer gets the ES module. The app's
// own `expo-router` imports get the list of what it uses (components/router), not the
// library's index of everything; parts of expo-router the app does not use get stand-ins.
const TSLIB_ESM = require.resolve('tslib/tslib.es6.mjs');
const APP_ROUTER = path.join(__dirname, 'components', 'router', 'expoRouter.ts');
const { replacedFile, routerStandIn } = require('./components/router/webStandIns');
const resolveForWeb = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (moduleName === 'tslib') return { type: 'sourceFile', filePath: TSLIB_ESM };
    const fromApp = !context.originModulePath.includes(`${path.sep}node_modules${path.sep}`);
    if (moduleName === 'expo-router' && fromApp) return { type: 'sourceFile', filePath: APP_ROUTER };
    const standIn = routerStandIn(context.originModulePath, moduleName);
    if (standIn) return { type: 'sourceFile', filePath: standIn };
    const resolution = (resolveForWeb ?? context.resolveRequest)(context, moduleName, platform);
    const replacement = resolution.type === 'sourceFile' ? replacedFile(resolution.filePath) : null;
    return replacement ? { type: 'sourceFile', filePath: replacement } : resolution;
  }
  return (resolveForWeb ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
