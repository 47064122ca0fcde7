import { DarkTheme, type Theme } from '@react-navigation/native';

// One dark palette for the whole app. Colours that carry meaning are named
// for what they mean, so screens never pick raw shades.
export const colors = {
  background: '#000000',
  surface: '#0D1117',
  surfaceRaised: '#151B23',
  surfaceInput: '#11161D',
  border: '#1F2730',
  borderStrong: '#2C3642',
  text: '#FFFFFF',
  textLight: '#E6EDF3',
  textMuted: '#8B949E',
  textDim: '#5C6670',
  accent: '#00E676',
  accentDark: '#0B2E1C',
  accentDeep: '#06351F',
  onAccent: '#000000',
  error: '#FF4D4F',
  errorDark: '#3A0E10',
  live: '#FF3D00',
  liveDark: '#3A1205',
  orange: '#FF9F1C',
  amber: '#FFC247',
  amberWash: 'rgba(255,194,71,0.22)',
  blue: '#4DA3FF',
  blueDark: '#0C1A2E',
  gold: '#D4AF37',
  slate: '#2A3441',
  disabled: '#30363D',
  scrim: 'rgba(0,0,0,0.6)',
} as const;

export const fonts = {
  display: 'BarlowCondensed_700Bold',
  // The display face under its own name, for the splash's wordmark alone.
  wordmark: 'BarlowCondensed_700Bold_wordmark',
  displayMedium: 'BarlowCondensed_600SemiBold',
  mono: 'JetBrainsMono_500Medium',
  monoBold: 'JetBrainsMono_700Bold',
  body: 'Inter_400Regular',
  bodyMedium: 'Inter_500Medium',
  bodySemiBold: 'Inter_600SemiBold',
  bodyBold: 'Inter_700Bold',
} as const;

// The toolkit's own controls use gold as their primary colour; screens colour
// the controls that carry meaning themselves.
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.gold,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    border: colors.border,
    notification: colors.accent,
  },
};
