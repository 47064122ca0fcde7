import { BarlowCondensed_600SemiBold } from '@expo-google-fonts/barlow-condensed/600SemiBold';
import { BarlowCondensed_700Bold } from '@expo-google-fonts/barlow-condensed/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import * as Font from 'expo-font';

import { fonts } from './theme';

// Icon fonts load with the type faces, so icons never depend on a later fetch.
const fontAssets = {
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
  [fonts.display]: BarlowCondensed_700Bold,
  [fonts.displayMedium]: BarlowCondensed_600SemiBold,
  [fonts.mono]: JetBrainsMono_500Medium,
  [fonts.monoBold]: JetBrainsMono_700Bold,
  [fonts.body]: Inter_400Regular,
  [fonts.bodyMedium]: Inter_500Medium,
  [fonts.bodySemiBold]: Inter_600SemiBold,
  [fonts.bodyBold]: Inter_700Bold,
};

// Missing type faces fall back to the system faces; the app stays usable.
export async function loadTypeFaces(): Promise<void> {
  try {
    await Font.loadAsync(fontAssets);
  } catch (error) {
    console.log('Font loading failed: ' + String(error));
  }
}
