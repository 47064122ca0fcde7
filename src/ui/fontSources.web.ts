// In a browser every face is downloaded before the first screen, so the web
// build uses copies cut to what the app can show (scripts/webFonts.ts makes
// them): the icon fonts to the icons it draws, the type faces to the Latin
// alphabets and the punctuation, currency and arrows around them. Each type
// face is two files: the characters English text uses, fetched at once, and
// the rest of its Latin, which the browser fetches only when text on screen
// has one of them. A test holds the copies to their sources.
import BarlowCondensed600 from '../../assets/fonts/web/BarlowCondensed_600SemiBold.woff2';
import BarlowCondensed600Extended from '../../assets/fonts/web/BarlowCondensed_600SemiBold_extended.woff2';
import BarlowCondensed700 from '../../assets/fonts/web/BarlowCondensed_700Bold.woff2';
import BarlowCondensed700Extended from '../../assets/fonts/web/BarlowCondensed_700Bold_extended.woff2';
import Inter400 from '../../assets/fonts/web/Inter_400Regular.woff2';
import Inter400Extended from '../../assets/fonts/web/Inter_400Regular_extended.woff2';
import Inter500 from '../../assets/fonts/web/Inter_500Medium.woff2';
import Inter500Extended from '../../assets/fonts/web/Inter_500Medium_extended.woff2';
import Inter600 from '../../assets/fonts/web/Inter_600SemiBold.woff2';
import Inter600Extended from '../../assets/fonts/web/Inter_600SemiBold_extended.woff2';
import Inter700 from '../../assets/fonts/web/Inter_700Bold.woff2';
import Inter700Extended from '../../assets/fonts/web/Inter_700Bold_extended.woff2';
import JetBrainsMono500 from '../../assets/fonts/web/JetBrainsMono_500Medium.woff2';
import JetBrainsMono500Extended from '../../assets/fonts/web/JetBrainsMono_500Medium_extended.woff2';
import JetBrainsMono700 from '../../assets/fonts/web/JetBrainsMono_700Bold.woff2';
import JetBrainsMono700Extended from '../../assets/fonts/web/JetBrainsMono_700Bold_extended.woff2';
import type { TypeFaceSource } from './typeFaceLoader';

/** The characters of each face's second file (scripts/webFonts.ts's extendedRanges). */
const extendedLatin = 'U+0100-017F,U+0181,U+0186,U+0189-018A,U+018E-0190,U+0198-0199,U+01B3-01B4,U+01DD,U+0218-021B,U+0253-0254,U+0256-0257,U+0259,U+025B,U+02BB-02BC,U+02C6-02C7,U+02D8-02DD,U+0304,U+0306-0307,U+0309,U+030B-030C,U+031B,U+0323-0326,U+0328,U+032D-032E,U+0330-0331,U+1E00-1EFF';

const inTwo = (common: number, extended: number): TypeFaceSource => [common, { file: extended, unicodeRange: extendedLatin }];

export const BarlowCondensed_600SemiBold = inTwo(BarlowCondensed600, BarlowCondensed600Extended);
export const BarlowCondensed_700Bold = inTwo(BarlowCondensed700, BarlowCondensed700Extended);
export const Inter_400Regular = inTwo(Inter400, Inter400Extended);
export const Inter_500Medium = inTwo(Inter500, Inter500Extended);
export const Inter_600SemiBold = inTwo(Inter600, Inter600Extended);
export const Inter_700Bold = inTwo(Inter700, Inter700Extended);
export const JetBrainsMono_500Medium = inTwo(JetBrainsMono500, JetBrainsMono500Extended);
export const JetBrainsMono_700Bold = inTwo(JetBrainsMono700, JetBrainsMono700Extended);
export { default as communityIconFont } from '../../assets/fonts/web/MaterialCommunityIcons.woff2';
export { default as materialIconFont } from '../../assets/fonts/web/MaterialIcons.woff2';
// The splash's wordmark, in its face cut to its letters, inside the bundle.
export { wordmarkFontAddress as wordmarkFace } from './wordmarkFont';
