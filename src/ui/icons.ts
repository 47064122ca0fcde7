import createIconSet from '@expo/vector-icons/createIconSet';
import communityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

// The icon families the app draws, each from its own module: the package's
// index would put every family's glyph map into the bundle.
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';

/**
 * The handbook's five icons of the community family, drawn from that family's
 * own font; the full family would add its 7,000-glyph map to the bundle.
 * The code points are the family's own (a test compares them).
 */
export const handbookGlyphs = {
  'school-outline': 0xf1180,
  'wallet-outline': 0xf0bdd,
  incognito: 0xf05f9,
  'alert-octagon-outline': 0xf0ce6,
  'trophy-outline': 0xf053a,
} as const;

export const MaterialCommunityIcons = createIconSet(handbookGlyphs, 'material-community', communityFont);
