import { createContext, useContext } from 'react';

import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { noLimits, type StakeLimit, type StakeLimits } from '../shared/stakeLimits';
import { taxRuleOf, type TaxRule } from '../shared/tax';
import { getStakeLimitsService, type StakeLimitsService } from './stakeLimitsService';
import { useStoreValue } from './useStoreValue';
import { getPreferencesService, type PreferenceChanges, type PreferencesService, type UserPreferences } from './userPreferences';

// The user's own settings that every screen's figures depend on: the
// preferences (filters, alerts, tax on winnings) and the stake limits per
// bookmaker. Read once per signed-in session, changed optimistically here,
// so a tax set on the profile shows on every card at once.

export type SettingsState = {
  /** Null until the first read has answered (a failed read gives the defaults). */
  preferences: UserPreferences | null;
  tax: TaxRule;
  limits: StakeLimits;
};

const initialState: SettingsState = { preferences: null, tax: taxRuleOf('none', undefined), limits: noLimits };

export type SettingsServices = {
  preferences: Pick<PreferencesService, 'loadPreferences' | 'savePreferences'>;
  limits: Pick<StakeLimitsService, 'loadLimits' | 'saveLimit'>;
  logger: Pick<ErrorLogger, 'logError'>;
};

export class SettingsStore {
  private state: SettingsState = initialState;
  private readonly listeners = new Set<() => void>();
  private holders = 0;
  /** Bumped when the last holder lets go: answers for an earlier session change nothing. */
  private generation = 0;

  constructor(private readonly services: SettingsServices) {}

  getState = (): SettingsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The first holder reads the settings; when the last lets go they are forgotten (the next may be another user). */
  retain(): () => void {
    this.holders += 1;
    if (this.holders === 1) void this.load();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      if (this.holders > 0) return;
      this.generation += 1;
      this.set(initialState);
    };
  }

  /**
   * Saves preference fields; what the screens show changes at once. A failed
   * save is logged under `context` and rejects so the caller can say so; the
   * change then stays on this phone for the session, or with `rollBack` the
   * fields go back to what they were (unless changed again meanwhile).
   */
  async savePreferences(changes: PreferenceChanges, context: string, { rollBack = false } = {}): Promise<void> {
    const before = this.state.preferences ?? (await this.services.preferences.loadPreferences());
    const preferences = { ...before, ...changes };
    this.set(this.withPreferences(preferences));
    try {
      await this.services.preferences.savePreferences(changes);
    } catch (error) {
      this.services.logger.logError(error, stackOf(error), context);
      if (rollBack && this.state.preferences === preferences) this.set(this.withPreferences(before));
      throw error;
    }
  }

  private withPreferences(preferences: UserPreferences): SettingsState {
    return { ...this.state, preferences, tax: taxRuleOf(preferences.tax_mode, preferences.tax_rate) };
  }

  /** Saves one book's limits; a failure puts the old ones back, is logged and rejects. */
  async saveLimit(book: string, limit: StakeLimit): Promise<void> {
    const before = this.state.limits;
    const limits = new Map(before);
    limits.set(book, limit);
    this.set({ ...this.state, limits });
    try {
      await this.services.limits.saveLimit(book, limit);
    } catch (error) {
      this.services.logger.logError(error, stackOf(error), 'Save stake limits');
      if (this.state.limits === limits) this.set({ ...this.state, limits: before });
      throw error;
    }
  }

  private async load(): Promise<void> {
    const generation = this.generation;
    const [preferences, limits] = await Promise.all([
      // Never fails: without a readable row, the defaults.
      this.services.preferences.loadPreferences(),
      this.services.limits.loadLimits().catch((error: unknown) => {
        this.services.logger.logError(error, stackOf(error), 'Load stake limits');
        return noLimits;
      }),
    ]);
    if (generation !== this.generation) return;
    // A change made while the read was out is newer than what it read.
    const mine = this.state.preferences;
    this.set({
      preferences: mine ?? preferences,
      tax: taxRuleOf((mine ?? preferences).tax_mode, (mine ?? preferences).tax_rate),
      limits: this.state.limits === noLimits ? limits : new Map([...limits, ...this.state.limits]),
    });
  }

  private set(next: SettingsState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export function createSettingsStore(services: Partial<SettingsServices> = {}): SettingsStore {
  return new SettingsStore({
    preferences: services.preferences ?? getPreferencesService(),
    limits: services.limits ?? getStakeLimitsService(),
    logger: services.logger ?? getErrorLogger(),
  });
}

let instance: SettingsStore | null = null;

export function getSettingsStore(): SettingsStore {
  instance ??= createSettingsStore();
  return instance;
}

export const SettingsStoreContext = createContext<SettingsStore | null>(null);

export function useSettingsStore(): SettingsStore {
  return useContext(SettingsStoreContext) ?? getSettingsStore();
}

/** A value selected from the settings, drawn again when it changes; the settings are read while any screen uses them. */
export function useSettingsValue<T>(select: (state: SettingsState) => T): T {
  return useStoreValue(useSettingsStore(), select, true);
}

const selectTax = (state: SettingsState) => state.tax;
const selectLimits = (state: SettingsState) => state.limits;

/** The tax the user's bookmakers take from winnings; none until the settings are read. */
export function useTaxRule(): TaxRule {
  return useSettingsValue(selectTax);
}

export function useStakeLimits(): StakeLimits {
  return useSettingsValue(selectLimits);
}
