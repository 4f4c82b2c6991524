module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Web start bundle: names are read from the modules that define them, not through whole
    // package indexes (react-native-web and expo-router from CommonJS, TanStack Query's imports),
    // and TypeScript's per-file module helpers are tslib's.
    plugins: [
      './plugins/babelReactNativeWebRequires',
      './plugins/babelDirectRequires',
      './plugins/babelDirectImports',
      './plugins/babelSharedTsHelpers',
      // Jest's module sandbox has no native `import()`.
      ...(process.env.NODE_ENV === 'test' ? ['./test/babelDynamicImportAsRequire'] : []),
    ],
  };
};
