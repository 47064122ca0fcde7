/*
 * Reads and saves the signed-in user's stake limits in a backend table, keyed by a normalised book
 * name. Both directions pass the name through `bookKey`, so a saved limit is found again under the
 * same key. Without a user, loading gives an empty map and saving does nothing; backend errors
 * reject to the caller.
 */
import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { bookKey } from '../shared/filterCatalogue';
import { stakeLimitOf, type StakeLimit, type StakeLimits } from '../shared/stakeLimits';

/** The signed-in user's stake limits per bookmaker, kept on the backend. */
export class StakeLimitsService {
  constructor(private readonly backend: BackendClient = getBackendClient()) {}

  /** The books with limits of the user's own; the others take the default. */
  async loadLimits(): Promise<StakeLimits> {
    if (!this.backend.currentUser) return new Map();
    const { data } = await this.backend.client.from('bookmaker_limits').select('book, min_stake, max_stake').throwOnError();
    const limits = new Map<string, StakeLimit>();
    for (const row of (data ?? []) as Record<string, unknown>[]) {
      // Rows without a text book name are skipped; if two names share a key, the later row wins.
      if (typeof row.book === 'string') limits.set(bookKey(row.book), stakeLimitOf(row.min_stake, row.max_stake));
    }
    return limits;
  }

  async saveLimit(book: string, limit: StakeLimit): Promise<void> {
    if (!this.backend.currentUser) return;
    await this.backend.client
      .from('bookmaker_limits')
      .upsert({ book: bookKey(book), min_stake: limit.min, max_stake: limit.max }, { onConflict: 'user_id,book' })
      .throwOnError();
  }
}

let instance: StakeLimitsService | null = null;

export function getStakeLimitsService(): StakeLimitsService {
  instance ??= new StakeLimitsService();
  return instance;
}
