// In a browser every face is downloaded before the first screen, so the web
// build uses copies cut to what the app can show (scripts/webFonts.ts makes
// them): the icon fonts to the icons it draws, the type faces to the Latin
// alphabets and the punctuation, currency and arrows around them. A test
// holds the copies to their sources.
export { default as BarlowCondensed_600SemiBold } from '../../assets/fonts/web/BarlowCondensed_600SemiBold.woff2';
export { default as BarlowCondensed_700Bold } from '../../assets/fonts/web/BarlowCondensed_700Bold.woff2';
export { default as Inter_400Regular } from '../../assets/fonts/web/Inter_400Regular.woff2';
export { default as Inter_500Medium } from '../../assets/fonts/web/Inter_500Medium.woff2';
export { default as Inter_600SemiBold } from '../../assets/fonts/web/Inter_600SemiBold.woff2';
export { default as Inter_700Bold } from '../../assets/fonts/web/Inter_700Bold.woff2';
export { default as JetBrainsMono_500Medium } from '../../assets/fonts/web/JetBrainsMono_500Medium.woff2';
export { default as JetBrainsMono_700Bold } from '../../assets/fonts/web/JetBrainsMono_700Bold.woff2';
export { default as communityIconFont } from '../../assets/fonts/web/MaterialCommunityIcons.woff2';
export { default as materialIconFont } from '../../assets/fonts/web/MaterialIcons.woff2';
// The splash's wordmark, in its face cut to its letters, inside the bundle.
export { wordmarkFontAddress as wordmarkFace } from './wordmarkFont';
