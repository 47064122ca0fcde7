import type { Arb } from './arb';
import type { DashboardTab } from './dashboardRules';
import { allSports } from './filters';
import { applyDelete, applyInsert, applyUpdate } from './liveEvents';

// The dashboard's state and every change to it, each one screen update.

export type DashboardState = {
  allArbs: readonly Arb[];
  isLoading: boolean;
  errorMessage: string | null;
  selectedTab: DashboardTab;
  excludedBooks: ReadonlySet<string>;
  minProfit: number;
  /** The sport chip chosen in the filter sheet, "All" for every sport; kept on this device only. */
  sport: string;
  /** When the state last changed: the freshness line's "now". */
  now: number;
  /** Refreshes in flight: each one's id and the live sequence number when it started. */
  refreshesInFlight: ReadonlyMap<number, number>;
  /** Live changes received while a refresh is in flight, replayed onto its result. */
  liveLog: readonly { seq: number; change: LiveChange }[];
  liveSeq: number;
};

export const initialDashboardState: DashboardState = {
  allArbs: [],
  isLoading: true,
  errorMessage: null,
  selectedTab: 'ALL',
  excludedBooks: new Set(),
  minProfit: 0.3,
  sport: allSports,
  now: 0,
  refreshesInFlight: new Map(),
  liveLog: [],
  liveSeq: 0,
};

export type LiveChange = { type: 'inserted'; arb: Arb } | { type: 'updated'; arb: Arb } | { type: 'deleted'; id: number };

export type DashboardAction =
  | { type: 'refreshStarted'; refresh: number }
  | { type: 'fetched'; refresh: number; arbs: readonly Arb[] }
  | { type: 'fetchFailed'; refresh: number; message: string }
  | { type: 'retry' }
  | LiveChange
  | { type: 'favouriteToggled'; id: number }
  | { type: 'tabSelected'; tab: DashboardTab }
  | { type: 'filtersChanged'; excludedBooks: ReadonlySet<string>; minProfit: number; sport?: string };

/** An action with the time it happened. */
export type TimedAction = DashboardAction & { at: number };

function withArbs(state: DashboardState, allArbs: readonly Arb[]): DashboardState {
  return allArbs === state.allArbs ? state : { ...state, allArbs };
}

export function dashboardReducer(state: DashboardState, action: TimedAction): DashboardState {
  const next = change(state, action);
  return next === state ? state : { ...next, now: action.at };
}

function applyLive(list: readonly Arb[], change: LiveChange): readonly Arb[] {
  switch (change.type) {
    case 'inserted':
      return applyInsert(list, change.arb);
    case 'updated':
      return applyUpdate(list, change.arb);
    case 'deleted':
      return applyDelete(list, change.id);
  }
}

// A refresh's rows were read after it started, so every live change received
// since then is at least as new as they are: it is applied again on top, and
// a change that raced the query is not lost until the next refresh.
function finishRefresh(state: DashboardState, refresh: number): Pick<DashboardState, 'refreshesInFlight' | 'liveLog'> & { replay: LiveChange[] } {
  const startedAt = state.refreshesInFlight.get(refresh) ?? state.liveSeq;
  const refreshesInFlight = new Map(state.refreshesInFlight);
  refreshesInFlight.delete(refresh);
  const oldestStart = Math.min(...refreshesInFlight.values());
  return {
    replay: state.liveLog.filter((entry) => entry.seq > startedAt).map((entry) => entry.change),
    refreshesInFlight,
    liveLog: refreshesInFlight.size === 0 ? [] : state.liveLog.filter((entry) => entry.seq > oldestStart),
  };
}

function change(state: DashboardState, action: DashboardAction): DashboardState {
  switch (action.type) {
    case 'refreshStarted': {
      const refreshesInFlight = new Map(state.refreshesInFlight);
      refreshesInFlight.set(action.refresh, state.liveSeq);
      return { ...state, refreshesInFlight };
    }
    case 'fetched': {
      const { replay, ...rest } = finishRefresh(state, action.refresh);
      return { ...state, ...rest, allArbs: replay.reduce(applyLive, action.arbs), errorMessage: null, isLoading: false };
    }
    case 'fetchFailed': {
      const { replay: _unused, ...rest } = finishRefresh(state, action.refresh);
      return { ...state, ...rest, errorMessage: action.message, isLoading: false };
    }
    case 'retry':
      return { ...state, isLoading: true, errorMessage: null };
    case 'inserted':
    case 'updated':
    case 'deleted': {
      const allArbs = applyLive(state.allArbs, action);
      const liveSeq = state.liveSeq + 1;
      const liveLog = state.refreshesInFlight.size > 0 ? [...state.liveLog, { seq: liveSeq, change: action }] : state.liveLog;
      return { ...withArbs(state, allArbs), liveSeq, liveLog };
    }
    case 'favouriteToggled': {
      // Flips whatever the list holds now, so repeated taps alternate.
      const index = state.allArbs.findIndex((arb) => arb.id === action.id);
      if (index < 0) return state;
      const allArbs = state.allArbs.slice();
      allArbs[index] = allArbs[index].withFavourite(!allArbs[index].isFavourite);
      return { ...state, allArbs };
    }
    case 'tabSelected':
      return action.tab === state.selectedTab ? state : { ...state, selectedTab: action.tab };
    case 'filtersChanged':
      return { ...state, excludedBooks: action.excludedBooks, minProfit: action.minProfit, sport: action.sport ?? state.sport };
  }
}
