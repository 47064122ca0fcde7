import communityGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { handbookSections } from '../content/handbookContent';
import { handbookGlyphs, MaterialCommunityIcons } from './icons';

describe('the handbook icons', () => {
  it('are the community family’s own glyphs, in its own font', () => {
    for (const [name, codePoint] of Object.entries(handbookGlyphs)) expect([name, codePoint]).toEqual([name, (communityGlyphs as Record<string, number>)[name]]);
    expect(MaterialCommunityIcons.getFontFamily()).toBe('material-community');
  });

  it('cover every handbook section', () => {
    for (const section of handbookSections) expect(Object.keys(handbookGlyphs)).toContain(section.icon);
  });
});
