module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest's module sandbox has no native `import()`.
    plugins: process.env.NODE_ENV === 'test' ? ['./test/babelDynamicImportAsRequire'] : [],
  };
};
