import path from 'node:path';

import developmentDefaults from '../src/backend/developmentDefaults.json';
import developmentSecrets from './developmentSecrets.json';

export type FcmSettings = {
  serviceAccountFile: string;
  /** Base URL of the FCM HTTP v1 API (a fake on loopback in tests). */
  endpoint: string;
  /** OAuth token endpoint; the service account's token_uri unless set. */
  tokenUri: string | null;
};

export type Config = {
  port: number;
  host: string;
  /** The URL clients are told to use. */
  publicUrl: string | null;
  dataDir: string;
  databaseUrl: string | null;
  signingKey: string;
  /** Off only where a gateway in front checks them, as in front of a hosted project. */
  signatures: boolean;
  jwtSecret: string;
  production: boolean;
  simulator: boolean;
  simulatorIntervalMs: number;
  accessTokenSeconds: number;
  codeLifetimeSeconds: number;
  /** Least time between two mails to one address. */
  mailIntervalSeconds: number;
  /** How long a rotated refresh token still works, so parallel refreshes do not sign anyone out. */
  refreshReuseSeconds: number;
  fcm: FcmSettings | null;
  /** The per-client-address limits (sign-in, codes, mails) and fair shares (connections, bodies, sockets); off only for test suites. */
  rateLimits: boolean;
  /** Proxies whose X-Forwarded-For names the client. */
  trustedProxies: Set<string>;
  /** Web origins whose pages may call the API from a browser. */
  corsOrigins: string[];
  /** Exit when standard input closes (set by the test helper, so no server outlives its test). */
  exitWithStdin: boolean;
};

export class ConfigError extends Error {}

function integer(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

/** The app's own web origins (those `npm start` serves) in development, and PELLORA_CORS_ORIGINS. */
export function corsOrigins(env: Record<string, string | undefined>, production: boolean): string[] {
  const extra = (env.PELLORA_CORS_ORIGINS ?? '').split(',').map((origin) => origin.trim().replace(/\/+$/, '')).filter(Boolean);
  if (production) return extra;
  const port = env.PELLORA_WEB_PORT || '8081';
  const host = env.PELLORA_WEB_HOST;
  const hosts = ['localhost', '127.0.0.1', ...(host && host !== '0.0.0.0' && host !== '::' ? [host] : [])];
  return [...new Set(hosts.map((name) => `http://${name}:${port}`)), ...extra];
}

// Error messages name the setting, never its value: some are secrets.
export function readConfig(env: Record<string, string | undefined> = process.env): Config {
  const production = env.PELLORA_ENV === 'production';
  const signingKey = env.PELLORA_SIGNING_KEY || developmentDefaults.signingKey;
  const jwtSecret = env.PELLORA_JWT_SECRET || developmentSecrets.jwtSecret;
  if (!/^[0-9a-fA-F]{64}$/.test(signingKey)) throw new ConfigError('PELLORA_SIGNING_KEY must be 64 hexadecimal characters');
  if (jwtSecret.length < 32) throw new ConfigError('PELLORA_JWT_SECRET must be at least 32 characters');
  // The development key and secret are published: anyone could sign requests or mint tokens.
  if (production && (signingKey === developmentDefaults.signingKey || jwtSecret === developmentSecrets.jwtSecret)) {
    throw new ConfigError('Production mode needs PELLORA_SIGNING_KEY and PELLORA_JWT_SECRET of its own');
  }
  const signatures = env.PELLORA_SIGNATURES || 'on';
  if (signatures !== 'on' && signatures !== 'off') throw new ConfigError('PELLORA_SIGNATURES must be on or off');
  if (production && signatures === 'off') throw new ConfigError('PELLORA_SIGNATURES cannot be off in production mode');
  const rateLimits = env.PELLORA_RATE_LIMITS !== 'off';
  if (production && !rateLimits) throw new ConfigError('PELLORA_RATE_LIMITS cannot be off in production mode');
  const fcmFile = env.PELLORA_FCM_SERVICE_ACCOUNT;
  return {
    port: integer(env, 'PELLORA_API_PORT', 54321, 0, 65535),
    host: env.PELLORA_API_HOST || '127.0.0.1',
    publicUrl: env.PELLORA_PUBLIC_URL ? env.PELLORA_PUBLIC_URL.replace(/\/+$/, '') : null,
    dataDir: path.resolve(env.PELLORA_DATA_DIR || '.pellora'),
    databaseUrl: env.DATABASE_URL || null,
    signingKey,
    signatures: signatures === 'on',
    jwtSecret,
    production,
    simulator: env.PELLORA_SIMULATOR !== '0',
    simulatorIntervalMs: integer(env, 'PELLORA_SIMULATOR_INTERVAL_MS', 4000, 50, 3_600_000),
    accessTokenSeconds: integer(env, 'PELLORA_JWT_EXPIRY', 3600, 30, 7 * 24 * 3600),
    codeLifetimeSeconds: integer(env, 'PELLORA_CODE_LIFETIME', 3600, 1, 24 * 3600),
    mailIntervalSeconds: integer(env, 'PELLORA_MAIL_INTERVAL', 60, 0, 3600),
    refreshReuseSeconds: integer(env, 'PELLORA_REFRESH_REUSE_INTERVAL', 10, 0, 3600),
    fcm: fcmFile
      ? {
          serviceAccountFile: path.resolve(fcmFile),
          endpoint: (env.PELLORA_FCM_ENDPOINT || 'https://fcm.googleapis.com').replace(/\/+$/, ''),
          tokenUri: env.PELLORA_FCM_TOKEN_URI || null,
        }
      : null,
    rateLimits,
    corsOrigins: corsOrigins(env, production),
    trustedProxies: new Set((env.PELLORA_TRUSTED_PROXY ?? '').split(',').map((address) => address.trim()).filter(Boolean)),
    exitWithStdin: env.PELLORA_EXIT_WITH_STDIN === '1',
  };
}
