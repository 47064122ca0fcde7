import type { ConfigContext, ExpoConfig } from 'expo/config';
import developmentDefaults from './src/backend/developmentDefaults.json';

/** The Android build's own settings (plugins/androidBuild.js, which the prebuild plugins read too). */
export type AndroidBuild = {
  production: boolean;
  /** google-services.json as given (from the project root), or null when the build has none. */
  googleServicesFile: string | null;
  versionCode: number;
  /** The upload key's file and alias; its passwords are read by Gradle when it signs. */
  signing: { keystore: string; keyAlias: string } | null;
  /** What stops a prebuild of this build. */
  problems: string[];
  /** What this build goes without, for the prebuild's notice. */
  featuresOff: string[];
};

// CommonJS, as Expo loads config plugins.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const { androidBuild } = require('./plugins/androidBuild') as { androidBuild: (env: Record<string, string | undefined>, projectRoot: string) => AndroidBuild };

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

/** The alerts' tint: the accent of src/ui/theme.ts, which loads only in the app. */
export const brandColour = '#00E676';

/**
 * The config plugins. Firebase's need google-services.json, so they are
 * listed only with it; plugins/withAndroidRelease.js refuses, at prebuild, a
 * release without it (or without its version code and upload key) and says
 * what a development build goes without.
 */
export function pluginsFor(android: { googleServicesFile: string | null }): ExpoConfig['plugins'] {
  const firebase = android.googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/crashlytics'] : [];
  return ['expo-font', 'expo-secure-store', ...firebase, './plugins/withAndroidRelease', ['./plugins/withArbAlerts', { colour: brandColour }]];
}

export default ({ config, projectRoot = __dirname }: ConfigContext): ExpoConfig => {
  const settings = buildSettings();
  // The build kind again, as a constant the bundler writes into the app's code
  // and folds: a release bundle then leaves out what only development uses.
  process.env.EXPO_PUBLIC_PELLORA_ENV = settings.environment;
  const android = androidBuild(process.env, projectRoot);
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
      versionCode: android.versionCode,
      // Android 13+ asks before showing notifications.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // The template asks for drawing over other apps and for shared storage; the app needs neither.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      ...(android.googleServicesFile ? { googleServicesFile: android.googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      favicon: './assets/favicon.png',
      output: 'single',
      name: 'Pellora',
      backgroundColor: '#000000',
      themeColor: '#000000',
    },
    plugins: pluginsFor(android),
    extra: settings,
  };
};
