// The push sender of a hosted project: the database webhook posts each new row of arbs here,
// and every device whose user's saved filters let the arb through gets one through FCM.
// Runtime-neutral (a Request in, a Response out); index.ts serves it under Deno.
import { composeAlert } from '../../../server/alert.ts';
import { alertArb, alertPreferenceColumns, alertTokens, type AlertPreferences } from '../../../server/alertFilter.ts';
import { deliverAlert, FcmClient, parseServiceAccount, type Delivery } from '../../../server/fcm.ts';
import type { Arb } from '../../../src/shared/arb.ts';

export type ArbAlertsSettings = {
  /** The project's own URL and service-role key: PostgREST without row-level limits. */
  supabaseUrl: string;
  serviceRoleKey: string;
  /** The service account JSON, as the function secret holds it. */
  fcmServiceAccount: string;
  /** The secret the webhook sends as its bearer token. */
  webhookSecret: string;
  fcmEndpoint?: string;
  fcmTokenUri?: string;
  /** Rows read per request: a hosted project answers at most its max_rows (1000 by default). */
  pageSize?: number;
};

type Hooks = {
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  log?: (line: string) => void;
  sleep?: (ms: number) => Promise<void>;
  /** Keeps the function alive for work done after the answer; the platform's EdgeRuntime.waitUntil unless given. */
  waitUntil?: (work: Promise<unknown>) => void;
};

/** The Edge Runtime's own, where it runs; elsewhere (Deno, Node) a pending promise keeps the process alive by itself. */
function platformWaitUntil(): (work: Promise<unknown>) => void {
  const runtime = (globalThis as { EdgeRuntime?: { waitUntil?: (work: Promise<unknown>) => void } }).EdgeRuntime;
  return runtime?.waitUntil ? (work) => runtime.waitUntil!(work) : () => {};
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** Compares digests, so the time taken says nothing about the secret. */
async function sameSecret(given: string, expected: string): Promise<boolean> {
  const [a, b] = await Promise.all([sha256(given), sha256(expected)]);
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/**
 * The project's secret key, which the platform gives as a JSON dictionary by name (the default one
 * first); null where the project has none, and the legacy service-role key serves.
 */
function secretKey(get: (name: string) => string | undefined): string | null {
  const given = get('SUPABASE_SECRET_KEYS');
  if (!given) return null;
  let keys: Record<string, unknown>;
  try {
    keys = JSON.parse(given) as Record<string, unknown>;
  } catch {
    throw new Error('The function setting SUPABASE_SECRET_KEYS is not a JSON dictionary');
  }
  const key = keys.default ?? Object.values(keys)[0];
  return typeof key === 'string' && key !== '' ? key : null;
}

export function settingsFrom(get: (name: string) => string | undefined): ArbAlertsSettings {
  const required = (name: string) => {
    const value = get(name);
    if (!value) throw new Error(`The function needs the setting ${name}`);
    return value;
  };
  return {
    supabaseUrl: required('SUPABASE_URL').replace(/\/+$/, ''),
    serviceRoleKey: secretKey(get) ?? required('SUPABASE_SERVICE_ROLE_KEY'),
    fcmServiceAccount: required('FCM_SERVICE_ACCOUNT'),
    webhookSecret: required('ARB_ALERTS_SECRET'),
    fcmEndpoint: get('FCM_ENDPOINT') || undefined,
    fcmTokenUri: get('FCM_TOKEN_URI') || undefined,
  };
}

export function createArbAlertsHandler(settings: ArbAlertsSettings, hooks: Hooks = {}): (request: Request) => Promise<Response> {
  const fetchFn = hooks.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const log = hooks.log ?? ((line: string) => console.error(line));
  const fcm = new FcmClient(parseServiceAccount(settings.fcmServiceAccount), { endpoint: settings.fcmEndpoint, tokenUri: settings.fcmTokenUri, fetch: fetchFn });
  const rest = async (path: string, init: RequestInit = {}): Promise<unknown> => {
    const response = await fetchFn(`${settings.supabaseUrl}/rest/v1/${path}`, {
      ...init,
      headers: { apikey: settings.serviceRoleKey, Authorization: `Bearer ${settings.serviceRoleKey}`, 'Content-Type': 'application/json', ...init.headers },
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`The database answered ${response.status} to ${init.method ?? 'GET'} ${path.split('?')[0]}`);
    return text === '' ? null : JSON.parse(text);
  };

  const pageSize = settings.pageSize ?? 1000;
  /** Every row of a query, a page at a time in a stable order. */
  const all = async <T>(query: string): Promise<T[]> => {
    const rows: T[] = [];
    for (let offset = 0; ; offset += pageSize) {
      const page = (await rest(`${query}&order=id&limit=${pageSize}&offset=${offset}`)) as T[];
      rows.push(...page);
      if (page.length < pageSize) return rows;
    }
  };

  /** Tokens of devices whose user's saved filters let this arb through (no preferences means the defaults). */
  const recipients = async (arb: Arb): Promise<string[]> => {
    const [devices, preferences] = await Promise.all([
      all<{ user_id: string; fcm_token: string | null }>('device_tokens?select=user_id,fcm_token&fcm_token=not.is.null'),
      all<AlertPreferences & { user_id: string }>(`user_preferences?select=user_id,${alertPreferenceColumns.join(',')}`),
    ]);
    return alertTokens(arb, devices, preferences);
  };

  const send = async (record: Record<string, unknown>): Promise<Delivery | null> => {
    const arb = alertArb(record);
    if (!arb) {
      log('Arb alert skipped: the new row is not an arb the app can read');
      return null;
    }
    try {
      return await deliverAlert(fcm, await recipients(arb), composeAlert(record), {
        clear: async (token) => void (await rest(`device_tokens?fcm_token=eq.${encodeURIComponent(token)}`, { method: 'PATCH', body: JSON.stringify({ fcm_token: null }) })),
        log,
        sleep: hooks.sleep,
      });
    } catch (error) {
      log(`Arb alerts failed: ${(error as Error).message}`);
      return null;
    }
  };

  const waitUntil = hooks.waitUntil ?? platformWaitUntil();

  return async (request) => {
    if (request.method !== 'POST') return json(405, { message: 'POST only' });
    const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization') ?? '')?.[1];
    if (!bearer || !(await sameSecret(bearer, settings.webhookSecret))) return json(401, { message: 'Not the database webhook' });
    let event: { type?: unknown; schema?: unknown; table?: unknown; record?: unknown };
    try {
      event = (await request.json()) as typeof event;
    } catch {
      return json(400, { message: 'The body is not JSON' });
    }
    if (event.type !== 'INSERT' || event.schema !== 'public' || event.table !== 'arbs' || typeof event.record !== 'object' || event.record === null) {
      return json(200, { ignored: true });
    }
    // The webhook gives up after a few seconds: it is answered now, and the alerts go out after.
    waitUntil(send(event.record as Record<string, unknown>));
    return json(202, { accepted: true });
  };
}
