import { useCallback, useEffect, useReducer, useState } from 'react';

import { getConnectivityMonitor, type ConnectivityMonitor } from '../services/connectivityMonitor';
import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import type { Arb } from '../shared/arb';
import { getArbRepository, type ArbRepository } from '../store/arbRepository';
import { followArb, followedArbReducer, type FollowedArb } from './followedArb';

/** The dashboard's rhythm: a change the feed missed is caught within this. */
export const rereadIntervalMs = 30_000;

/** What a followed arb needs; the app's one instances unless a test gives its own. */
export type FollowServices = {
  repository: Pick<ArbRepository, 'subscribeToArbs' | 'fetchArb'>;
  connectivity: Pick<ConnectivityMonitor, 'online' | 'addListener'>;
  logger: Pick<ErrorLogger, 'logError'>;
};

/**
 * Follows one arb while a screen shows it: through the repository's live
 * feed (the channel the dashboard already holds, not a second one), a re-read
 * every 30 seconds, and a re-read as soon as the device is back online.
 */
export function useFollowedArb(initial: Arb, given: Partial<FollowServices> = {}): { followed: FollowedArb; dismiss: () => void } {
  const [services] = useState<FollowServices>(() => ({
    repository: given.repository ?? getArbRepository(),
    connectivity: given.connectivity ?? getConnectivityMonitor(),
    logger: given.logger ?? getErrorLogger(),
  }));
  const [followed, dispatch] = useReducer(followedArbReducer, initial, (arb) => followArb(arb, Date.now()));
  const id = initial.id;

  useEffect(() => {
    const { repository, connectivity, logger } = services;
    let disposed = false;
    const reread = async () => {
      try {
        const arb = await repository.fetchArb(id);
        if (!disposed) dispatch({ type: 'reread', arb, at: Date.now() });
      } catch (error) {
        logger.logError(error, stackOf(error), 'Arb detail refresh');
      }
    };

    const feed = repository.subscribeToArbs(
      (deleted) => dispatch({ type: 'deleted', id: deleted }),
      // A new row with this id (a re-insert) carries the current figures too.
      (arb) => dispatch({ type: 'updated', arb, at: Date.now() }),
      (arb) => dispatch({ type: 'updated', arb, at: Date.now() }),
    );
    const timer = setInterval(() => void reread(), rereadIntervalMs);
    if (!connectivity.online) dispatch({ type: 'wentOffline' });
    const stopListening = connectivity.addListener((online) => {
      if (!online) {
        dispatch({ type: 'wentOffline' });
        return;
      }
      dispatch({ type: 'backOnline' });
      void reread();
    });

    return () => {
      disposed = true;
      clearInterval(timer);
      stopListening();
      void feed.unsubscribe();
    };
  }, [services, id]);

  const dismiss = useCallback(() => dispatch({ type: 'dismissed' }), []);
  return { followed, dismiss };
}
