import { openKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';

// "Track balances from my bets" is a choice about this phone's bookkeeping,
// kept per user on the device rather than on the backend.

export type TrackingChoice = {
  /** The stored choice; with none, on exactly when some balance is set. */
  load(balancesSet: boolean): Promise<boolean>;
  save(on: boolean): Promise<void>;
};

export const trackingKeyOf = (userId: string) => `track_balances.${userId}`;

export function deviceTrackingChoice(
  userId: () => string | null,
  open: () => Promise<KeyValueStore> = openKeyValueStore,
  logger: Pick<ErrorLogger, 'logError'> = getErrorLogger(),
): TrackingChoice {
  return {
    async load(balancesSet) {
      const user = userId();
      if (!user) return balancesSet;
      const stored = await (await open()).getItem(trackingKeyOf(user));
      return stored === 'on' ? true : stored === 'off' ? false : balancesSet;
    },
    async save(on) {
      const user = userId();
      if (!user) return;
      try {
        await (await open()).setItem(trackingKeyOf(user), on ? 'on' : 'off');
      } catch (error) {
        // The switch already moved on screen; the record says why it is back on the next visit.
        logger.logError(error, stackOf(error), 'Save balance tracking');
        throw error;
      }
    },
  };
}
