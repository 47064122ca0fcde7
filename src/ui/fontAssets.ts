import * as Font from 'expo-font';

import {
  BarlowCondensed_600SemiBold,
  BarlowCondensed_700Bold,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  JetBrainsMono_500Medium,
  JetBrainsMono_700Bold,
  wordmarkFace,
} from './fontSources';
import { MaterialIcons } from './icons';
import { fonts } from './theme';
import { loadFaces, registerFaces } from './typeFaceLoader';

/** The faces a first screen draws (the dashboard's cards and header, the onboarding pages). */
const firstScreenFaces = {
  [fonts.display]: BarlowCondensed_700Bold,
  [fonts.mono]: JetBrainsMono_500Medium,
  [fonts.monoBold]: JetBrainsMono_700Bold,
  [fonts.body]: Inter_400Regular,
  [fonts.bodyMedium]: Inter_500Medium,
  [fonts.bodySemiBold]: Inter_600SemiBold,
  [fonts.bodyBold]: Inter_700Bold,
};

/** Faces only later screens draw: in a browser, fetched when first drawn. */
const laterFaces = {
  [fonts.displayMedium]: BarlowCondensed_600SemiBold,
};

/**
 * How long the first screen waits for its face. On a phone the faces load
 * from the app itself in far less, and in a browser the wordmark's comes from
 * inside the bundle; the wait only bounds a face that cannot be read.
 */
export const typeFaceWaitMs = 500;

const reportFailure = (error: unknown) => {
  console.log('Font loading failed: ' + String(error));
};

/**
 * Loads the splash's wordmark face and, at the same time, the faces the first
 * screens draw and the icon font, and settles when the wordmark's is in,
 * waiting at most `typeFaceWaitMs`. Those arrive during the splash's wait,
 * swapped in as they come (on a slow network the offline strip may show in
 * the system face first). Faces only later screens draw, and the handbook's
 * own icon family, load when first drawn. Missing faces fall back to the
 * system faces: the app stays usable.
 */
export async function loadTypeFaces(): Promise<void> {
  const wordmark = loadFaces({ [fonts.wordmark]: wordmarkFace }).catch(reportFailure);
  void loadFaces(firstScreenFaces).catch(reportFailure);
  registerFaces(laterFaces);
  // The icon sets look their font up in expo-font's own records.
  void Font.loadAsync(MaterialIcons.font).catch(reportFailure);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([wordmark, new Promise<void>((resolve) => (timer = setTimeout(resolve, typeFaceWaitMs)))]);
  clearTimeout(timer);
}
