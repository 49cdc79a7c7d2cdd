// Expo's Metro configuration, with react-native-paper's icon set replaced by the app's own: the
// same font with only the glyphs the app draws (src/platform/rn/appIcons.ts), so that the
// bundle does not carry the whole set's glyph map. Paper asks for the set under each of these
// names (Expo's configuration maps react-native-vector-icons to @expo/vector-icons).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appIcons = path.join(__dirname, 'src/platform/rn/appIcons.ts');
const iconSetNames = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  iconSetNames.has(moduleName)
    ? { type: 'sourceFile', filePath: appIcons }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
