// Expo's Metro configuration, less what the app never draws.
const { subscribe } = require('node:diagnostics_channel');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { forbidFraming } = require('./tools/web/noFraming');

const config = getDefaultConfig(__dirname);

// react-native-paper loads the first icon font component it finds for its default icon (Expo
// also maps react-native-vector-icons to its own package). The app shows no icon and gives Paper
// one that draws nothing, so each of them resolves to an empty module and the font and its glyph
// map stay out of every bundle.
const UNUSED_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// The gesture handler's web module carries its legacy Hammer.js implementation beside the current
// one; it runs only after enableLegacyWebImplementation(), which the app never calls, so on the
// web it stays out of the bundle.
const GESTURE_HANDLER_WEB = `${path.sep}react-native-gesture-handler${path.sep}lib${path.sep}module${path.sep}`;
function isLegacyGestureWeb(context, moduleName, platform) {
  return (
    platform === 'web' &&
    context.originModulePath.includes(GESTURE_HANDLER_WEB) &&
    (moduleName.includes('/web_hammer/') || moduleName === 'hammerjs')
  );
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_MODULES.has(moduleName)) return { type: 'empty' };
  if (isLegacyGestureWeb(context, moduleName, platform)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// No other origin may frame a page of the dev server. Metro's hook (server.enhanceMiddleware)
// wraps only Metro's own handler, which Expo's CLI runs after its own middleware, the one that
// sends the page's HTML among them; Node's channel for a request's start comes before any of it.
// The dev server is the one HTTP server of the process that loads this file (an export starts
// none), so every answer it sends is covered, and nothing else is.
subscribe('http.server.request.start', ({ response }) => forbidFraming(response));

module.exports = config;
