// Expo's preset. For production bundles Paper's own plugin turns `import { X } from
// 'react-native-paper'` into an import of X's module alone, so that the bundle leaves out the
// component families the app never uses.
module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
