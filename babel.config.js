// Expo's preset. Web bundles import each member of react-native-web and of the gesture handler
// from its own module, and production bundles run Paper's own plugin, which does the same for
// Paper: so the bundle leaves out the components the app never uses. The phones run the legacy
// Hermes engine (app.json turns Hermes V1 off), whose compiler takes no private class members:
// the preset's legacy profile lowers them.
const {
  gestureHandlerMembers,
  splitReactNativeRequires,
} = require('./tools/web/babelPerModuleImports');

const LEGACY_HERMES = 'hermes-v0';

module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: [['babel-preset-expo', { native: { unstable_transformProfile: LEGACY_HERMES } }]],
    plugins: web ? [splitReactNativeRequires, gestureHandlerMembers] : [],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
