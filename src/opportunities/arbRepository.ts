import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { currentStack, getErrorLogger, type ErrorLogger } from '../app/errorLogger';
import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { Arb, type Row } from './arb';

export type EmailCodeType = 'signup' | 'recovery';

/** The open live feed; `unsubscribe` leaves the channel, after which no listener is called. */
export type ArbFeedSubscription = { unsubscribe(): Promise<void> };

const arbsChannel = 'arbs_live';

/**
 * The app's access to opportunities and accounts on the backend. It holds no
 * list of its own: the dashboard keeps the list and applies live events to it.
 */
export class ArbRepository {
  constructor(
    private readonly backend: BackendClient = getBackendClient(),
    private readonly logger: ErrorLogger = getErrorLogger(),
  ) {}

  private get db() {
    return this.backend.client;
  }

  private get userId(): string | null {
    return this.backend.currentUser?.id ?? null;
  }

  async fetchArbs(): Promise<Arb[]> {
    const { data } = await this.db
      .from('arbs')
      .select('*')
      .order('profit_percent', { ascending: false, nullsFirst: false })
      .limit(50)
      .throwOnError();
    const arbs = (data as Row[]).map((row) => Arb.fromRow(row));
    // Favourites only after the arbs: one request at a time.
    const favourites = await this.fetchFavouriteIds();
    return arbs.map((arb) => arb.withFavourite(favourites.has(arb.id)));
  }

  async fetchFavouriteIds(): Promise<Set<number>> {
    const userId = this.userId;
    if (!userId) return new Set();
    const { data } = await this.db.from('user_favourites').select('arb_id').eq('user_id', userId).throwOnError();
    const ids = new Set<number>();
    for (const row of data as Row[]) {
      const id = row.arb_id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError(`user_favourites.arb_id: expected an integer, got ${String(id)}`);
      ids.add(id);
    }
    return ids;
  }

  /** Flips the favourite on the backend, deciding from the backend's row, not from the screen. */
  async toggleFavourite(arbId: number): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    const { data } = await this.db
      .from('user_favourites')
      .select('id')
      .eq('user_id', userId)
      .eq('arb_id', arbId)
      .maybeSingle()
      .throwOnError();
    if (data === null) {
      await this.db.from('user_favourites').insert({ user_id: userId, arb_id: arbId }).throwOnError();
    } else {
      await this.db.from('user_favourites').delete().eq('user_id', userId).eq('arb_id', arbId).throwOnError();
    }
  }

  subscribeToArbs(onDelete: (id: number) => void, onInsert: (arb: Arb) => void, onUpdate: (arb: Arb) => void): ArbFeedSubscription {
    const filter = { schema: 'public', table: 'arbs' } as const;
    const channel: RealtimeChannel = this.db
      .channel(arbsChannel)
      .on('postgres_changes', { event: 'INSERT', ...filter }, (payload) =>
        this.deliver('Realtime insert parse', () => onInsert(Arb.fromRow({ ...(payload.new as Row) }))),
      )
      .on('postgres_changes', { event: 'DELETE', ...filter }, (payload) =>
        this.deliver('Realtime delete parse', () => {
          const id = deletedId(payload);
          if (id !== null) onDelete(id);
        }),
      )
      .on('postgres_changes', { event: 'UPDATE', ...filter }, (payload) =>
        this.deliver('Realtime update parse', () => onUpdate(Arb.fromRow({ ...(payload.new as Row) }))),
      )
      .subscribe();
    return {
      unsubscribe: async () => {
        await this.db.removeChannel(channel);
      },
    };
  }

  // A bad record or a failing listener drops that one event; the feed stays open.
  private deliver(context: string, handle: () => void): void {
    try {
      handle();
    } catch (error) {
      this.logger.logError(error, currentStack(), context);
    }
  }

  // Account operations: each forwards to the authentication service and
  // raises its error. No user metadata, no redirect address.

  async signUpWithEmail(email: string, password: string): Promise<void> {
    const { error } = await this.backend.client.auth.signUp({ email, password });
    if (error) throw error;
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    const { error } = await this.backend.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  async sendRecoveryCode(email: string): Promise<void> {
    const { error } = await this.backend.client.auth.resetPasswordForEmail(email);
    if (error) throw error;
  }

  async verifyEmailCode(email: string, code: string, type: EmailCodeType): Promise<void> {
    const { error } = await this.backend.client.auth.verifyOtp({ email, token: code, type });
    if (error) throw error;
  }

  async resendEmailCode(email: string, type: EmailCodeType): Promise<void> {
    // The auth service resends sign-up codes through resend; a recovery code
    // is sent again by asking for recovery once more.
    const { error } =
      type === 'signup'
        ? await this.backend.client.auth.resend({ type: 'signup', email })
        : await this.backend.client.auth.resetPasswordForEmail(email);
    if (error) throw error;
  }

  async updatePassword(password: string): Promise<void> {
    const { error } = await this.backend.client.auth.updateUser({ password });
    if (error) throw error;
  }
}

function deletedId(payload: RealtimePostgresChangesPayload<Row>): number | null {
  const id = (payload.old as Row | undefined)?.id;
  if (id === undefined || id === null) return null;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  const text = String(id).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`Deleted arb id is not an integer: ${text}`);
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed)) throw new RangeError(`Deleted arb id ${text} is beyond the exactly representable range`);
  return parsed;
}

let instance: ArbRepository | null = null;

export function getArbRepository(): ArbRepository {
  instance ??= new ArbRepository();
  return instance;
}
