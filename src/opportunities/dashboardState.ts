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
};

export type DashboardAction =
  | { type: 'fetched'; arbs: readonly Arb[] }
  | { type: 'fetchFailed'; message: string }
  | { type: 'retry' }
  | { type: 'inserted'; arb: Arb }
  | { type: 'updated'; arb: Arb }
  | { type: 'deleted'; id: number }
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

function change(state: DashboardState, action: DashboardAction): DashboardState {
  switch (action.type) {
    case 'fetched':
      return { ...state, allArbs: action.arbs, errorMessage: null, isLoading: false };
    case 'fetchFailed':
      return { ...state, errorMessage: action.message, isLoading: false };
    case 'retry':
      return { ...state, isLoading: true, errorMessage: null };
    case 'inserted':
      return withArbs(state, applyInsert(state.allArbs, action.arb));
    case 'updated':
      return withArbs(state, applyUpdate(state.allArbs, action.arb));
    case 'deleted':
      return withArbs(state, applyDelete(state.allArbs, action.id));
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
