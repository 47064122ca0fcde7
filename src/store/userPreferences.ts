import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { minProfitFloor } from '../shared/filterCatalogue';
import { noTax, taxRuleOf, type TaxMode } from '../shared/tax';

export type UserPreferences = {
  excluded_books: string[];
  min_profit: number;
  push_alerts_enabled: boolean;
  /** How the user's bookmakers tax winnings, and at what rate in percent. */
  tax_mode: TaxMode;
  tax_rate: number;
};

export type PreferenceChanges = Partial<UserPreferences>;

export const defaultPreferences: Readonly<UserPreferences> = Object.freeze({
  excluded_books: [],
  min_profit: minProfitFloor,
  push_alerts_enabled: true,
  tax_mode: noTax.mode,
  tax_rate: noTax.rate,
});

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The device's local date and time in ISO-8601 form without a zone designator. */
export function localIsoTimestamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function defaults(): UserPreferences {
  return { ...defaultPreferences, excluded_books: [] };
}

/** Reads a preferences row; throws on a column of the wrong type. */
export function preferencesFromRow(row: Record<string, unknown>): UserPreferences {
  const books = row.excluded_books;
  const minProfit = row.min_profit;
  const alerts = row.push_alerts_enabled;
  if (books !== null && books !== undefined && !Array.isArray(books)) throw new TypeError('user_preferences.excluded_books: expected a list');
  if (minProfit !== null && minProfit !== undefined && typeof minProfit !== 'number') throw new TypeError('user_preferences.min_profit: expected a number');
  if (alerts !== null && alerts !== undefined && typeof alerts !== 'boolean') throw new TypeError('user_preferences.push_alerts_enabled: expected a boolean');
  const tax = taxRuleOf(row.tax_mode, row.tax_rate);
  return {
    // Elements are taken to be texts; the dashboard refuses any that are not.
    excluded_books: (books ?? []) as string[],
    min_profit: Math.min(50, Math.max(minProfitFloor, typeof minProfit === 'number' ? minProfit : minProfitFloor)),
    push_alerts_enabled: typeof alerts === 'boolean' ? alerts : true,
    tax_mode: tax.mode,
    tax_rate: tax.rate,
  };
}

/** The signed-in user's filter, alert and tax preferences, kept on the backend. */
export class PreferencesService {
  constructor(
    private readonly backend: BackendClient = getBackendClient(),
    private readonly logger: ErrorLogger = getErrorLogger(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Never fails: without a user, a row or a readable row, the defaults apply. */
  async loadPreferences(): Promise<UserPreferences> {
    const user = this.backend.currentUser;
    if (!user) return defaults();
    try {
      const { data } = await this.backend.client
        .from('user_preferences')
        .select('excluded_books, min_profit, push_alerts_enabled, tax_mode, tax_rate')
        .eq('user_id', user.id)
        .maybeSingle()
        .throwOnError();
      return data ? preferencesFromRow(data as Record<string, unknown>) : defaults();
    } catch (error) {
      this.logger.logError(error, stackOf(error), 'Load user prefs');
      return defaults();
    }
  }

  /** Writes only the fields given; the others keep their stored values. */
  async savePreferences(changes: PreferenceChanges): Promise<void> {
    const user = this.backend.currentUser;
    if (!user) return;
    const row: Record<string, unknown> = { user_id: user.id, updated_at: localIsoTimestamp(this.now()) };
    if (changes.excluded_books !== undefined) row.excluded_books = changes.excluded_books;
    if (changes.min_profit !== undefined) row.min_profit = changes.min_profit;
    if (changes.push_alerts_enabled !== undefined) row.push_alerts_enabled = changes.push_alerts_enabled;
    if (changes.tax_mode !== undefined) row.tax_mode = changes.tax_mode;
    if (changes.tax_rate !== undefined) row.tax_rate = changes.tax_rate;
    await this.backend.client.from('user_preferences').upsert(row, { onConflict: 'user_id' }).throwOnError();
  }
}

let instance: PreferencesService | null = null;

export function getPreferencesService(): PreferencesService {
  instance ??= new PreferencesService();
  return instance;
}
