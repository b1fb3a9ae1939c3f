// Expo's preset. Web bundles import each member of react-native-web and of the gesture handler
// from its own module, and production bundles run Paper's own plugin, which does the same for
// Paper: so the bundle leaves out the components the app never uses.
const {
  gestureHandlerMembers,
  splitReactNativeRequires,
} = require('./tools/web/babelPerModuleImports');

module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [splitReactNativeRequires, gestureHandlerMembers] : [],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
