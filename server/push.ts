import { readFileSync } from 'node:fs';

import { composeAlert } from './alert';
import { alertArb, alertPreferenceColumns, alertTokens, type AlertPreferences } from './alertFilter';
import type { Change } from './changes';
import type { Context } from './context';
import { deliverAlert, FcmClient, parseServiceAccount } from './fcm';

/**
 * Alerts for new arbs, one per device whose user's saved filters let the arb through. Sent through FCM when a
 * service account is configured, otherwise kept in the development outbox.
 */
export class PushService {
  private queue: Change[] = [];
  private running: Promise<void> | null = null;
  private fcm: FcmClient | null = null;

  constructor(private readonly ctx: Context) {}

  onChanges(changes: Change[]): void {
    // The check on record is what lets drain use it without a null test.
    const inserts = changes.filter((change) => change.type === 'INSERT' && change.schema === 'public' && change.table === 'arbs' && change.record);
    if (!inserts.length) return;
    this.queue.push(...inserts);
    // A drain already under way picks up the new entries itself, so two never run side by side and
    // alerts keep their order.
    this.running ??= this.drain().finally(() => (this.running = null));
  }

  /** Resolves once every queued alert has been handled. */
  async idle(): Promise<void> {
    // Loops because another drain may have started by the time this wait ends.
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    while (this.queue.length) {
      const change = this.queue.shift()!;
      // Caught per alert, so one failure is logged and the rest still go out; the failed one has
      // left the queue and is not retried.
      try {
        await this.alert(change.record!);
      } catch (error) {
        console.error(`Push alert failed: ${(error as Error).message}`);
      }
    }
  }

  private async alert(row: Record<string, unknown>): Promise<void> {
    const arb = alertArb(row);
    if (!arb) {
      console.error('Push alert skipped: the new row is not an arb the app can read');
      return;
    }
    // A device without a preferences row reads nulls here, which the rule takes as the defaults.
    const { rows } = await this.ctx.db.query<AlertPreferences & { user_id: string; fcm_token: string | null }>(
      `select d.user_id, d.fcm_token, ${alertPreferenceColumns.map((column) => `p.${column}`).join(', ')}
       from public.device_tokens d left join public.user_preferences p on p.user_id = d.user_id
       where coalesce(d.fcm_token, '') <> ''`,
    );
    const tokens = alertTokens(arb, rows, rows);
    const alert = composeAlert(row);
    if (this.ctx.config.fcm) {
      await deliverAlert(this.fcmClient(), tokens, alert, {
        // The app was uninstalled or the token rotated: stop addressing it.
        clear: async (token) => void (await this.ctx.db.query('update public.device_tokens set fcm_token = null where fcm_token = $1', [token])),
        log: (line) => console.error(line),
      });
      return;
    }
    for (const token of tokens) {
      await this.ctx.db.query('insert into pellora_local.push_outbox (token, title, body, data) values ($1, $2, $3, $4::jsonb)', [
        token,
        alert.title,
        alert.body,
        JSON.stringify(alert.data),
      ]);
    }
  }

  private fcmClient(): FcmClient {
    const settings = this.ctx.config.fcm!;
    // The key file is read on first use. If that throws, the field stays null and the next alert
    // tries again.
    this.fcm ??= new FcmClient(parseServiceAccount(readFileSync(settings.serviceAccountFile, 'utf8')), { endpoint: settings.endpoint, tokenUri: settings.tokenUri });
    return this.fcm;
  }
}
