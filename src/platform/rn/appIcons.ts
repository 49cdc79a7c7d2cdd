// The icons the app draws, in the set react-native-paper draws them with: @expo/vector-icons'
// MaterialCommunityIcons, with these glyphs only. metro.config.js gives Paper this set in place
// of the whole one, whose map of some 7,400 names would take 186 KB of the bundle; a name
// missing here is drawn as "?".

import createIconSet from '@expo/vector-icons/createIconSet';

/** Code points in MaterialCommunityIcons.ttf. */
export const appIconGlyphs = {
  camera: 0xf0100,
  'cloud-off-outline': 0xf0164,
  file: 0xf0214,
  'image-multiple': 0xf02f9,
  refresh: 0xf0450,
} as const;

export type AppIconName = keyof typeof appIconGlyphs;

// The same font file and name as the whole set.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default createIconSet(appIconGlyphs, 'material-community', font);
