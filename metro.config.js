// Expo's Metro configuration, less what the app never draws.
const { getDefaultConfig } = require('expo/metro-config');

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

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_MODULES.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
