module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Web start bundle: CommonJS libraries read react-native-web and expo-router's own indexes by name.
    plugins: ['./plugins/babelReactNativeWebRequires', './plugins/babelDirectRequires'],
  };
};
