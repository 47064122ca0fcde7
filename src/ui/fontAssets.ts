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
} from './fontSources';
import { MaterialIcons } from './icons';
import { fonts } from './theme';

// In a browser the faces are fetched over the network: text shows in the
// system face until its own arrives (swap), rather than staying invisible.
const swap = (asset: number) => ({ uri: asset, display: Font.FontDisplay.SWAP });

const typeFaces = {
  [fonts.display]: swap(BarlowCondensed_700Bold),
  [fonts.displayMedium]: swap(BarlowCondensed_600SemiBold),
  [fonts.mono]: swap(JetBrainsMono_500Medium),
  [fonts.monoBold]: swap(JetBrainsMono_700Bold),
  [fonts.body]: swap(Inter_400Regular),
  [fonts.bodyMedium]: swap(Inter_500Medium),
  [fonts.bodySemiBold]: swap(Inter_600SemiBold),
  [fonts.bodyBold]: swap(Inter_700Bold),
};

/**
 * How long the first screen waits for its faces. On a phone they load from
 * the app itself in far less; on a slow network the splash shows at once and
 * the faces arrive during its wait, swapped in as they come.
 */
export const typeFaceWaitMs = 500;

// What the splash itself can show at once: the wordmark, and the offline
// strip over it. On a slow network these come first, so the wordmark shows
// in its own face, and the others arrive during the splash's wait.
const { [fonts.display]: wordmarkFace, [fonts.bodyMedium]: stripFace, ...laterFaces } = typeFaces;

const reportFailure = (error: unknown) => {
  console.log('Font loading failed: ' + String(error));
};

/**
 * Loads the splash's faces, then the other faces and the icon font, and
 * settles when the splash's are in, waiting at most `typeFaceWaitMs`; the
 * handbook's own icon family loads when the handbook first draws it. Missing
 * faces fall back to the system faces: the app stays usable.
 */
export async function loadTypeFaces(): Promise<void> {
  const first = Font.loadAsync({ [fonts.display]: wordmarkFace, [fonts.bodyMedium]: stripFace }).catch(reportFailure);
  void first.then(() => Font.loadAsync({ ...MaterialIcons.font, ...laterFaces })).catch(reportFailure);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([first, new Promise<void>((resolve) => (timer = setTimeout(resolve, typeFaceWaitMs)))]);
  clearTimeout(timer);
}
