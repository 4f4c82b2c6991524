/**
 * Web: modules of expo-router the app has no use for, and what the web build loads in their place,
 * by the file that requires them and the name it requires them by (read by metro.config.js).
 */
const path = require('node:path');

const EXPO_ROUTER_BUILD = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');

const STAND_INS = [
  { from: 'qualified-entry.js', request: './head', standIn: 'webHead.tsx' },
  { from: 'ExpoRoot.js', request: './views/Sitemap', standIn: 'webSitemap.tsx' },
  {
    from: 'layouts/withLayoutContext.js',
    request: '../native-tabs/NativeTabTrigger',
    standIn: 'webNativeTabs.ts',
  },
  { from: 'link/ExpoLink.js', request: './LinkWithPreview', standIn: 'webLinkPreview.ts' },
  { from: 'link/elements.js', request: './preview/HrefPreview', standIn: 'webLinkPreview.ts' },
  {
    from: 'react-navigation/elements/Header/Header.js',
    request: './HeaderSearchBar',
    standIn: 'webHeaderSearchBar.ts',
  },
].map(({ from, request, standIn }) => ({
  from: path.join(EXPO_ROUTER_BUILD, ...from.split('/')),
  request,
  standIn: path.join(__dirname, standIn),
}));

/** Modules replaced whichever way they are reached (expo-router's indexes are read through, see plugins/). */
const REPLACED_FILES = new Map(
  ['StackToolbar.js', 'StackToolbarClient.js'].map((name) => [
    path.join(EXPO_ROUTER_BUILD, 'layouts', 'stack-utils', 'toolbar', name),
    path.join(__dirname, 'webStackToolbar.ts'),
  ]),
);

/** expo-router's views reach the `color` library for a few colour sums: webColor.ts does those. */
const COLOR_STAND_IN = path.join(__dirname, 'webColor.ts');

/** The stand-in for `request` from `origin`, or null. */
function routerStandIn(origin, request) {
  if (request === 'color' && origin.startsWith(`${EXPO_ROUTER_BUILD}${path.sep}`)) return COLOR_STAND_IN;
  return STAND_INS.find((entry) => entry.from === origin && entry.request === request)?.standIn ?? null;
}

/** The stand-in for the file a request resolved to, or null. */
function replacedFile(filePath) {
  return REPLACED_FILES.get(filePath) ?? null;
}

module.exports = { EXPO_ROUTER_BUILD, REPLACED_FILES, STAND_INS, replacedFile, routerStandIn };
