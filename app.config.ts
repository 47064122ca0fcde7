import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';

import developmentDefaults from './src/backend/developmentDefaults.json';

/** The app's build-time settings, by the environment variable that sets each. */
const settingNames = {
  backendUrl: 'PELLORA_BACKEND_URL',
  signingKey: 'PELLORA_SIGNING_KEY',
  privacyEmail: 'PELLORA_PRIVACY_EMAIL',
} as const;

/** Settings a release cannot do without: the local backend's values would ship otherwise. */
const requiredForRelease = ['backendUrl', 'signingKey'] as const;

/**
 * The settings the build carries. A release build (PELLORA_ENV=production)
 * refuses to build without its backend, signing key and an https address; any
 * other build falls back to the local backend's development values. Only these
 * three values reach the app: no server secret and no project key is ever read
 * here (the gateway holds the project's key).
 */
export function buildSettings(env: Record<string, string | undefined> = process.env) {
  const production = env.PELLORA_ENV === 'production';
  const value = (name: keyof typeof settingNames): string => env[settingNames[name]] || developmentDefaults[name];
  if (production) {
    const missing = requiredForRelease.filter((name) => !env[settingNames[name]]).map((name) => settingNames[name]);
    if (missing.length > 0) throw new Error(`PELLORA_ENV=production needs ${missing.join(', ')} (the local backend's development values never ship)`);
    if (!/^https:\/\//i.test(value('backendUrl'))) throw new Error('PELLORA_ENV=production needs an https PELLORA_BACKEND_URL');
  }
  return {
    environment: production ? 'production' : 'development',
    backendUrl: value('backendUrl'),
    signingKey: value('signingKey'),
    privacyEmail: value('privacyEmail'),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings();
  // The build kind again, as a constant the bundler writes into the app's code
  // and folds: a release bundle then leaves out what only development uses.
  process.env.EXPO_PUBLIC_PELLORA_ENV = settings.environment;
  const googleServicesFile = process.env.PELLORA_GOOGLE_SERVICES_FILE ?? './google-services.json';
  return {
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
    plugins: ['expo-font', 'expo-secure-store', '@react-native-firebase/app', '@react-native-firebase/crashlytics'],
    extra: settings,
  };
};
