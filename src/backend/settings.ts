import Constants from 'expo-constants';

// No project key: the app reaches the project only through the gateway, which holds it.
export type AppSettings = {
  backendUrl: string;
  signingKey: string;
  privacyEmail: string;
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print under the inherited name 'Error'.
    this.name = 'SettingsError';
  }
}

// Validation messages name the setting, never its value: keys are secrets.
export function validateSettings(settings: AppSettings, { release = false }: { release?: boolean } = {}): AppSettings {
  let url: URL;
  try {
    url = new URL(settings.backendUrl);
  } catch {
    throw new SettingsError('Backend URL is not a valid URL');
  }
  if (!['http:', 'https:'].includes(url.protocol)) throw new SettingsError('Backend URL must use http or https');
  if (release && url.protocol !== 'https:') throw new SettingsError('Backend URL must use https in a release build');
  if (url.pathname !== '/' && url.pathname !== '') throw new SettingsError('Backend URL must not have a path');
  if (!/^[0-9a-fA-F]{64}$/.test(settings.signingKey)) {
    throw new SettingsError('Request-signing key must be 64 hexadecimal characters');
  }
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(settings.privacyEmail)) throw new SettingsError('Privacy contact must be an e-mail address');
  return { ...settings, backendUrl: settings.backendUrl.replace(/\/+$/, '') };
}

/** The backend setting of a web build served together with its backend: the page's own origin. */
export const ownOrigin = '/';

/** Where the page was served from, in a browser; null in the app on a phone. */
function currentPageOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

/**
 * The build-time settings, as app.config.ts put them into the build (a
 * development build carries the local backend's values there). Only these
 * values are in the app: never a server secret. A web build whose backend is
 * `ownOrigin` calls the origin that served it (that server passes the API's
 * paths on), so none of its requests is cross-origin and none waits for a
 * CORS preflight.
 */
export function readSettings(
  extra: Record<string, unknown> | undefined | null = Constants.expoConfig?.extra,
  pageOrigin: string | null = currentPageOrigin(),
): AppSettings {
  const release = extra?.environment === 'production';
  const pick = (name: keyof AppSettings): string => {
    const value = extra?.[name];
    if (typeof value === 'string' && value !== '') return value;
    throw new SettingsError(`The build carries no ${name}`);
  };
  const built = pick('backendUrl');
  const backendUrl = built === ownOrigin ? pageOrigin : built;
  if (backendUrl === null) throw new SettingsError(`Backend URL "${ownOrigin}" means the web page's own origin, and there is no web page`);
  return validateSettings(
    {
      backendUrl,
      signingKey: pick('signingKey'),
      privacyEmail: pick('privacyEmail'),
    },
    { release },
  );
}
