import { readFileSync } from 'node:fs';

import { importPKCS8, SignJWT } from 'jose';

import { bookmakerName } from './bookmakers';
import type { Change } from './changes';
import type { Context } from './context';

export type Alert = { token: string; title: string; body: string; data: { route: string } };

type ServiceAccount = { project_id: string; client_email: string; private_key: string; token_uri?: string };

/** Wording of the alert for a newly found arb. */
export function alertText(arb: Record<string, unknown>): { title: string; body: string } {
  const profit = typeof arb.profit_percent === 'number' ? arb.profit_percent.toFixed(2) : '?';
  const books = [arb.book1, arb.book2].filter((book): book is string => typeof book === 'string' && book !== '').map(bookmakerName);
  const parts = [arb.match_name, arb.market_display || arb.market, books.join(' / ')].filter((part) => typeof part === 'string' && part !== '');
  return { title: `New arb: ${profit}% profit`, body: parts.join(' · ') };
}

/**
 * Alerts for new arbs, one per device whose user wants them. Sent through FCM when a
 * service account is configured, otherwise kept in the development outbox.
 */
export class PushService {
  private queue: Change[] = [];
  private running: Promise<void> | null = null;
  private account: ServiceAccount | null = null;
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(private readonly ctx: Context) {}

  onChanges(changes: Change[]): void {
    const inserts = changes.filter((change) => change.type === 'INSERT' && change.schema === 'public' && change.table === 'arbs' && change.record);
    if (!inserts.length) return;
    this.queue.push(...inserts);
    this.running ??= this.drain().finally(() => (this.running = null));
  }

  /** Resolves once every queued alert has been handled. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const change = this.queue.shift()!;
      try {
        await this.alert(change.record!);
      } catch (error) {
        console.error(`Push alert failed: ${(error as Error).message}`);
      }
    }
  }

  private async alert(arb: Record<string, unknown>): Promise<void> {
    const { rows } = await this.ctx.db.query<{ token: string }>(
      `select distinct d.fcm_token as token from public.device_tokens d
       left join public.user_preferences p on p.user_id = d.user_id
       where coalesce(d.fcm_token, '') <> '' and coalesce(p.push_alerts_enabled, true)`,
    );
    const { title, body } = alertText(arb);
    for (const { token } of rows) {
      const alert: Alert = { token, title, body, data: { route: '/dashboard' } };
      if (this.ctx.config.fcm) await this.sendFcm(alert);
      else {
        await this.ctx.db.query('insert into pellora_local.push_outbox (token, title, body, data) values ($1, $2, $3, $4::jsonb)', [
          token,
          title,
          body,
          JSON.stringify(alert.data),
        ]);
      }
    }
  }

  private serviceAccount(): ServiceAccount {
    if (!this.account) {
      const account = JSON.parse(readFileSync(this.ctx.config.fcm!.serviceAccountFile, 'utf8')) as ServiceAccount;
      if (!account.project_id || !account.client_email || !account.private_key) {
        throw new Error('The FCM service account file lacks project_id, client_email or private_key');
      }
      this.account = account;
    }
    return this.account;
  }

  /** An OAuth access token for FCM, from a JWT signed with the service account's key. */
  private async fcmAccessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.accessToken && this.accessToken.expiresAt - 60 > now) return this.accessToken.value;
    const account = this.serviceAccount();
    const tokenUri = this.ctx.config.fcm!.tokenUri ?? account.token_uri ?? 'https://oauth2.googleapis.com/token';
    const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await importPKCS8(account.private_key, 'RS256'));
    const response = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    const answer = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!response.ok || !answer.access_token) throw new Error(`FCM token request failed with status ${response.status}`);
    this.accessToken = { value: answer.access_token, expiresAt: now + (answer.expires_in ?? 3600) };
    return answer.access_token;
  }

  private async sendFcm(alert: Alert): Promise<void> {
    const account = this.serviceAccount();
    const response = await fetch(`${this.ctx.config.fcm!.endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await this.fcmAccessToken()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: alert.token,
          notification: { title: alert.title, body: alert.body },
          data: alert.data,
          android: { priority: 'HIGH' },
        },
      }),
    });
    if (response.ok) return;
    const answer = (await response.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } };
    const unregistered = answer.error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED');
    if (unregistered) {
      // The app was uninstalled or the token rotated: stop addressing it.
      await this.ctx.db.query('update public.device_tokens set fcm_token = null where fcm_token = $1', [alert.token]);
      return;
    }
    throw new Error(`FCM refused a message with status ${response.status}${answer.error?.status ? ` (${answer.error.status})` : ''}`);
  }
}
