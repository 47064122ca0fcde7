/*
 * Holds the hand-copied glyph maps to the full maps that the icon package ships, and the icon sets
 * to their font family names. It also ties the handbook's content to the small set of icons
 * available to it.
 */
import communityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialFamilyGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { handbookSections } from '../content/handbookContent';
import { handbookGlyphs, materialGlyphs } from './iconGlyphs';
import { MaterialCommunityIcons, MaterialIcons } from './icons';

describe('the Material icons', () => {
  it('are the family’s own glyphs, in its own font', () => {
    // The name sits on both sides so that a failure shows which icon is wrong; a name the family
    // lacks yields undefined and fails too.
    for (const [name, codePoint] of Object.entries(materialGlyphs)) expect([name, codePoint]).toEqual([name, (materialFamilyGlyphs as Record<string, number>)[name]]);
    expect(MaterialIcons.getFontFamily()).toBe('material');
    expect(Object.keys(MaterialIcons.font)).toEqual(['material']);
  });
});

describe('the handbook icons', () => {
  it('are the community family’s own glyphs, in its own font', () => {
    for (const [name, codePoint] of Object.entries(handbookGlyphs)) expect([name, codePoint]).toEqual([name, (communityGlyphs as Record<string, number>)[name]]);
    expect(MaterialCommunityIcons.getFontFamily()).toBe('material-community');
  });

  it('cover every handbook section', () => {
    // A section's icon must be in the reduced map, since the set is built from that map alone.
    for (const section of handbookSections) expect(Object.keys(handbookGlyphs)).toContain(section.icon);
  });
});
