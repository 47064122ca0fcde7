// Firebase Cloud Messaging HTTP v1, for every sender of alerts (the local backend and the
// Edge Function). Runtime-neutral: fetch and jose only, so Node and Deno both run it.
import { importPKCS8, SignJWT } from 'jose';

import type { AlertMessage } from './alert.ts';

export type ServiceAccount = { project_id: string; client_email: string; private_key: string; token_uri?: string };

export function parseServiceAccount(text: string): ServiceAccount {
  const account = JSON.parse(text) as Partial<ServiceAccount>;
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error('The FCM service account lacks project_id, client_email or private_key');
  }
  return account as ServiceAccount;
}

export class FcmError extends Error {
  constructor(
    readonly status: number,
    /** Worth another try later: the service was busy or failed, or could not be reached. */
    readonly retryable: boolean,
    message: string,
  ) {
    super(message);
  }
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The channel the app files alerts under (it creates it on start). */
export const alertChannelId = 'arb_alerts';
/** An arb older than this is gone or repriced: FCM drops an alert it could not deliver in time. */
export const alertTtl = '300s';

/** The FCM v1 message for one device. */
export function fcmMessage(token: string, alert: AlertMessage): Record<string, unknown> {
  return {
    token,
    notification: { title: alert.title, body: alert.body },
    data: alert.data,
    android: {
      priority: 'HIGH',
      ttl: alertTtl,
      ...(alert.collapseKey === null ? {} : { collapse_key: alert.collapseKey }),
      notification: { channel_id: alertChannelId },
    },
  };
}

export class FcmClient {
  private accessToken: { value: string; expiresAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;
  private readonly endpoint: string;
  private readonly tokenUri: string;
  private readonly fetch: FetchLike;

  constructor(
    private readonly account: ServiceAccount,
    options: { endpoint?: string | null; tokenUri?: string | null; fetch?: FetchLike } = {},
  ) {
    this.endpoint = (options.endpoint || 'https://fcm.googleapis.com').replace(/\/+$/, '');
    this.tokenUri = options.tokenUri || account.token_uri || 'https://oauth2.googleapis.com/token';
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * An OAuth access token for FCM, from a JWT signed with the service account's key. Messages
   * sent at once share one request for it.
   */
  private oauthToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.accessToken && this.accessToken.expiresAt - 60 > now) return Promise.resolve(this.accessToken.value);
    this.pendingToken ??= this.requestToken(now).finally(() => (this.pendingToken = null));
    return this.pendingToken;
  }

  private async requestToken(now: number): Promise<string> {
    const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setAudience(this.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await importPKCS8(this.account.private_key, 'RS256'));
    const response = await this.fetch(this.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    const answer = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!response.ok || !answer.access_token) throw new FcmError(response.status, response.status >= 500, `FCM token request failed with status ${response.status}`);
    this.accessToken = { value: answer.access_token, expiresAt: now + (answer.expires_in ?? 3600) };
    return answer.access_token;
  }

  /** Sends one alert; 'unregistered' when FCM says the token is dead. Other refusals throw FcmError. */
  async send(token: string, alert: AlertMessage): Promise<'sent' | 'unregistered'> {
    let response: Response;
    try {
      response = await this.fetch(`${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await this.oauthToken()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ message: fcmMessage(token, alert) }),
      });
    } catch (error) {
      if (error instanceof FcmError) throw error;
      throw new FcmError(0, true, `FCM could not be reached: ${(error as Error).message}`);
    }
    if (response.ok) return 'sent';
    const answer = (await response.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    // The app was uninstalled or the token rotated.
    if (answer.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED')) return 'unregistered';
    const retryable = response.status === 429 || response.status >= 500;
    throw new FcmError(response.status, retryable, `FCM refused a message with status ${response.status}${answer.error?.status ? ` (${answer.error.status})` : ''}`);
  }
}

export type Delivery = { sent: number; cleared: number; failed: number };

export const maxAttempts = 3;
/** Messages in flight at once: enough to send thousands in seconds, few enough not to be throttled. */
export const sendConcurrency = 50;

/**
 * One alert to each token, `sendConcurrency` at a time: a dead token is cleared; a busy or
 * failing FCM is tried again a few times with a growing pause, then given up on and logged,
 * never retried without end.
 */
export async function deliverAlert(
  client: Pick<FcmClient, 'send'>,
  tokens: string[],
  alert: AlertMessage,
  hooks: { clear(token: string): Promise<void>; log(line: string): void; sleep?(ms: number): Promise<void> },
): Promise<Delivery> {
  const sleep = hooks.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const delivery: Delivery = { sent: 0, cleared: 0, failed: 0 };
  const deliver = async (token: string) => {
    for (let attempt = 1; ; attempt++) {
      try {
        if ((await client.send(token, alert)) === 'sent') delivery.sent++;
        else {
          await hooks.clear(token);
          delivery.cleared++;
        }
        return;
      } catch (error) {
        const retry = error instanceof FcmError && error.retryable && attempt < maxAttempts;
        if (retry) {
          await sleep(500 * 2 ** (attempt - 1));
          continue;
        }
        // The token is a device's address: it stays out of the log.
        hooks.log(`Push alert failed after ${attempt} attempt${attempt === 1 ? '' : 's'}: ${(error as Error).message}`);
        delivery.failed++;
        return;
      }
    }
  };
  let next = 0;
  const worker = async () => {
    while (next < tokens.length) await deliver(tokens[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(sendConcurrency, tokens.length) }, worker));
  return delivery;
}
