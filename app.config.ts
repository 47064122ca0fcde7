import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';

const developmentDefaults = require('./src/backend/developmentDefaults.json');

// Build-time settings come from the environment; every one falls back to the
// local backend's development value. They are validated at start-up.
const env = process.env;
const googleServicesFile = env.PELLORA_GOOGLE_SERVICES_FILE ?? './google-services.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pellora',
  slug: 'pellora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  scheme: 'pellora',
  platforms: ['android', 'web'],
  android: {
    package: 'ng.pellora.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#000000' },
    // Android 13+ asks before showing notifications.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    favicon: './assets/favicon.png',
    output: 'single',
    name: 'Pellora',
    backgroundColor: '#000000',
    themeColor: '#000000',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
  ],
  extra: {
    backendUrl: env.PELLORA_BACKEND_URL ?? developmentDefaults.backendUrl,
    anonKey: env.PELLORA_ANON_KEY ?? developmentDefaults.anonKey,
    signingKey: env.PELLORA_SIGNING_KEY ?? developmentDefaults.signingKey,
    privacyEmail: env.PELLORA_PRIVACY_EMAIL ?? developmentDefaults.privacyEmail,
  },
});
