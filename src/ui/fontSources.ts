// The font files as the packages ship them. On a phone they are part of the
// app, so their size costs no waiting.
export { BarlowCondensed_600SemiBold } from '@expo-google-fonts/barlow-condensed/600SemiBold';
export { BarlowCondensed_700Bold, BarlowCondensed_700Bold as wordmarkFace } from '@expo-google-fonts/barlow-condensed/700Bold';
export { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
export { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
export { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
export { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
export { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
export { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
export { default as communityIconFont } from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
export { default as materialIconFont } from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
