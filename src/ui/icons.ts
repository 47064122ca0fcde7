/*
 * Builds the two icon sets from the reduced glyph maps, each tied to its font file and family
 * name.
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import { communityIconFont, materialIconFont } from './fontSources';
import { handbookGlyphs, materialGlyphs } from './iconGlyphs';

export const MaterialIcons = createIconSet(materialGlyphs, 'material', materialIconFont);

export const MaterialCommunityIcons = createIconSet(handbookGlyphs, 'material-community', communityIconFont);
