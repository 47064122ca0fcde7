import type { Arb } from '../shared/arb';
import type { DashboardTab } from '../opportunities/dashboardRules';
import { minProfitFloor } from '../shared/filterCatalogue';
import { allSports } from '../opportunities/filters';
import { applyDelete, applyInsert, applyLiveChanges, applyUpdate } from './liveEvents';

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
  /** Live changes and the user's own stars received while a refresh is in flight, replayed onto its result. */
  liveLog: readonly { seq: number; change: ListChange }[];
  liveSeq: number;
};

export const initialDashboardState: DashboardState = {
  allArbs: [],
  isLoading: true,
  errorMessage: null,
  selectedTab: 'ALL',
  excludedBooks: new Set(),
  minProfit: minProfitFloor,
  sport: allSports,
  now: 0,
  refreshesInFlight: new Map(),
  liveLog: [],
  liveSeq: 0,
};

export type LiveChange = { type: 'inserted'; arb: Arb } | { type: 'updated'; arb: Arb } | { type: 'deleted'; id: number };

/** A star as the user or the backend left it: replayed as a value, so a refresh that saw the write already changes nothing. */
type StarChange = { type: 'favouriteSet'; id: number; isFavourite: boolean };

type ListChange = LiveChange | StarChange;

export type DashboardAction =
  | { type: 'refreshStarted'; refresh: number }
  | { type: 'fetched'; refresh: number; arbs: readonly Arb[] }
  | { type: 'fetchFailed'; refresh: number; message: string }
  | { type: 'retry' }
  | LiveChange
  /** Live changes that arrived within one frame, applied in arrival order as one screen update. */
  | { type: 'liveBatch'; changes: readonly LiveChange[] }
  | { type: 'favouriteToggled'; id: number }
  /** What the backend holds for an arb's star, after a toggle failed. */
  | StarChange
  | { type: 'tabSelected'; tab: DashboardTab }
  | { type: 'filtersChanged'; excludedBooks: ReadonlySet<string>; minProfit: number; sport?: string };

/** An action with the time it happened. */
export type TimedAction = DashboardAction & { at: number };

function withArbs(state: DashboardState, allArbs: readonly Arb[]): DashboardState {
  return allArbs === state.allArbs ? state : { ...state, allArbs };
}

export function dashboardReducer(state: DashboardState, action: TimedAction): DashboardState {
  // The replay log keeps changes, not when they came.
  const { at, ...plain } = action;
  const next = change(state, plain as DashboardAction);
  return next === state ? state : { ...next, now: at };
}

function setStar(list: readonly Arb[], id: number, isFavourite: boolean): readonly Arb[] {
  const index = list.findIndex((arb) => arb.id === id);
  if (index < 0 || list[index].isFavourite === isFavourite) return list;
  const next = list.slice();
  next[index] = list[index].withFavourite(isFavourite);
  return next;
}

function applyLive(list: readonly Arb[], change: ListChange): readonly Arb[] {
  switch (change.type) {
    case 'favouriteSet':
      return setStar(list, change.id, change.isFavourite);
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
function finishRefresh(state: DashboardState, refresh: number): Pick<DashboardState, 'refreshesInFlight' | 'liveLog'> & { replay: ListChange[] } {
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

// Changes that a refresh in flight may not have seen: kept for its replay.
function logged(state: DashboardState, allArbs: readonly Arb[], change: ListChange): DashboardState {
  const liveSeq = state.liveSeq + 1;
  const liveLog = state.refreshesInFlight.size > 0 ? [...state.liveLog, { seq: liveSeq, change }] : state.liveLog;
  return { ...withArbs(state, allArbs), liveSeq, liveLog };
}

function change(state: DashboardState, action: DashboardAction): DashboardState {
  switch (action.type) {
    case 'refreshStarted': {
      const refreshesInFlight = new Map(state.refreshesInFlight);
      refreshesInFlight.set(action.refresh, state.liveSeq);
      return { ...state, refreshesInFlight };
    }
    case 'fetched': {
      // A refresh that has already failed (it took too long) has nothing more to say.
      if (!state.refreshesInFlight.has(action.refresh)) return state;
      const { replay, ...rest } = finishRefresh(state, action.refresh);
      return { ...state, ...rest, allArbs: replay.reduce(applyLive, action.arbs), errorMessage: null, isLoading: false };
    }
    case 'fetchFailed': {
      if (!state.refreshesInFlight.has(action.refresh)) return state;
      const { replay: _unused, ...rest } = finishRefresh(state, action.refresh);
      return { ...state, ...rest, errorMessage: action.message, isLoading: false };
    }
    case 'retry':
      return { ...state, isLoading: true, errorMessage: null };
    case 'inserted':
    case 'updated':
    case 'deleted':
      return logged(state, applyLive(state.allArbs, action), action);
    case 'liveBatch':
      if (action.changes.length === 0) return state;
      // With no refresh to replay for, the batch needs no log: it goes onto one copy of the list.
      if (state.refreshesInFlight.size === 0) {
        return { ...withArbs(state, applyLiveChanges(state.allArbs, action.changes)), liveSeq: state.liveSeq + action.changes.length };
      }
      return action.changes.reduce((current, live) => logged(current, applyLive(current.allArbs, live), live), state);
    case 'favouriteToggled': {
      // Flips whatever the list holds now, so repeated taps alternate.
      const held = state.allArbs.find((arb) => arb.id === action.id);
      if (!held) return state;
      const star: StarChange = { type: 'favouriteSet', id: action.id, isFavourite: !held.isFavourite };
      return logged(state, applyLive(state.allArbs, star), star);
    }
    case 'favouriteSet':
      return logged(state, applyLive(state.allArbs, action), action);
    case 'tabSelected':
      return action.tab === state.selectedTab ? state : { ...state, selectedTab: action.tab };
    case 'filtersChanged':
      return { ...state, excludedBooks: action.excludedBooks, minProfit: action.minProfit, sport: action.sport ?? state.sport };
  }
}
