import type { Arb } from '../shared/arb';
import { applyDelete, applyInsert, applyLiveChanges, applyUpdate, type LiveChange } from './liveEvents';

// The arbs as every screen sees them, and every change to them, each one
// store update: the listed arbs (newest refresh plus the live feed), the
// arbs an open detail screen follows, and whether their figures are current.

export type { LiveChange } from './liveEvents';

export type ArbErrorKind = 'network' | 'other';

/** How current a followed arb's figures are: offline, or back online but not yet re-read. */
export type Connection = 'online' | 'offline' | 'reconnecting';

/** One arb a detail screen follows by id. */
export type WatchedArb = {
  /** Its latest figures, the listed arb itself while it is listed; null until it has been found. */
  arb: Arb | null;
  /** Its row has gone (deleted, or a re-read found none) while it was followed; its last figures stay. */
  closed: boolean;
  /** A look-up by id has answered: with `arb` still null, there is no such arb. */
  lookedUp: boolean;
  /** When its figures were last replaced: the "Odds refreshed" line's "now". */
  at: number;
};

export type ArbListState = {
  allArbs: readonly Arb[];
  isLoading: boolean;
  error: ArbErrorKind | null;
  /** When the list last changed: the freshness line's "now". */
  now: number;
  watched: ReadonlyMap<number, WatchedArb>;
  connection: Connection;
  /** Refreshes in flight: each one's id and the live sequence number when it started. */
  refreshesInFlight: ReadonlyMap<number, number>;
  /** Live changes and the user's own stars received while a refresh is in flight, replayed onto its result. */
  liveLog: readonly { seq: number; change: ListChange }[];
  liveSeq: number;
};

export const initialArbListState: ArbListState = {
  allArbs: [],
  isLoading: true,
  error: null,
  now: 0,
  watched: new Map(),
  connection: 'online',
  refreshesInFlight: new Map(),
  liveLog: [],
  liveSeq: 0,
};

/** A star as the user or the backend left it: replayed as a value, so a refresh that saw the write already changes nothing. */
type StarChange = { type: 'favouriteSet'; id: number; isFavourite: boolean };

type ListChange = LiveChange | StarChange;

export type ArbListAction =
  | { type: 'refreshStarted'; refresh: number }
  | { type: 'fetched'; refresh: number; arbs: readonly Arb[] }
  | { type: 'fetchFailed'; refresh: number; kind: ArbErrorKind }
  | { type: 'retry' }
  | LiveChange
  /** Live changes that arrived within one frame, applied in arrival order as one update. */
  | { type: 'liveBatch'; changes: readonly LiveChange[] }
  | { type: 'favouriteToggled'; id: number }
  /** What the backend holds for an arb's star, after a toggle failed. */
  | StarChange
  | { type: 'watchStarted'; id: number }
  | { type: 'watchEnded'; id: number }
  /**
   * A read of one arb by id: null when its row is gone. `isFavourite` is
   * known on a first look-up; a re-read keeps the star already shown.
   */
  | { type: 'lookedUp'; id: number; arb: Arb | null; isFavourite?: boolean }
  | { type: 'wentOffline' }
  | { type: 'backOnline' };

/** An action with the time it happened. */
export type TimedArbListAction = ArbListAction & { at: number };

export function arbListReducer(state: ArbListState, action: TimedArbListAction): ArbListState {
  // The replay log keeps changes, not when they came.
  const { at, ...plain } = action;
  const next = change(state, plain as ArbListAction);
  if (next === state) return state;
  return { ...next, watched: followList(state, next, plain as ArbListAction, at), now: at };
}

/** The arb under `id` as the screens show it: the listed one, else the followed one. */
export function arbById(state: ArbListState, id: number): Arb | null {
  return state.allArbs.find((arb) => arb.id === id) ?? state.watched.get(id)?.arb ?? null;
}

function withArbs(state: ArbListState, allArbs: readonly Arb[]): ArbListState {
  return allArbs === state.allArbs ? state : { ...state, allArbs };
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
function finishRefresh(state: ArbListState, refresh: number): Pick<ArbListState, 'refreshesInFlight' | 'liveLog'> & { replay: ListChange[] } {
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
function logged(state: ArbListState, allArbs: readonly Arb[], change: ListChange): ArbListState {
  const liveSeq = state.liveSeq + 1;
  const liveLog = state.refreshesInFlight.size > 0 ? [...state.liveLog, { seq: liveSeq, change }] : state.liveLog;
  return { ...withArbs(state, allArbs), liveSeq, liveLog };
}

function applyBatch(state: ArbListState, changes: readonly LiveChange[]): ArbListState {
  // With no refresh to replay for, the batch needs no log: it goes onto one copy of the list.
  if (state.refreshesInFlight.size === 0) {
    return { ...withArbs(state, applyLiveChanges(state.allArbs, changes)), liveSeq: state.liveSeq + changes.length };
  }
  return changes.reduce((current, live) => logged(current, applyLive(current.allArbs, live), live), state);
}

// A live event that arrives shows the backend is reachable again: a failed
// refresh no longer needs its banner.
function cleared(state: ArbListState): ArbListState {
  return state.error === null || state.isLoading ? state : { ...state, error: null };
}

/** The star the screens show for `id`: the listed arb's, else the followed one's. */
function starOf(state: ArbListState, id: number): boolean | undefined {
  return arbById(state, id)?.isFavourite;
}

function change(state: ArbListState, action: ArbListAction): ArbListState {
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
      return { ...state, ...rest, allArbs: replay.reduce(applyLive, action.arbs), error: null, isLoading: false };
    }
    case 'fetchFailed': {
      if (!state.refreshesInFlight.has(action.refresh)) return state;
      const { replay: _unused, ...rest } = finishRefresh(state, action.refresh);
      return { ...state, ...rest, error: action.kind, isLoading: false };
    }
    case 'retry':
      return { ...state, isLoading: true, error: null };
    case 'inserted':
    case 'updated':
    case 'deleted':
      return cleared(logged(state, applyLive(state.allArbs, action), action));
    case 'liveBatch':
      if (action.changes.length === 0) return state;
      return cleared(applyBatch(state, action.changes));
    case 'favouriteToggled': {
      // Flips whatever the screens show now, so repeated taps alternate.
      const shown = starOf(state, action.id);
      if (shown === undefined) return state;
      const star: StarChange = { type: 'favouriteSet', id: action.id, isFavourite: !shown };
      return logged(state, applyLive(state.allArbs, star), star);
    }
    case 'favouriteSet':
      return logged(state, applyLive(state.allArbs, action), action);
    case 'watchStarted': {
      if (state.watched.has(action.id)) return state;
      const watched = new Map(state.watched);
      watched.set(action.id, { arb: null, closed: false, lookedUp: false, at: 0 });
      return { ...state, watched };
    }
    case 'watchEnded': {
      if (!state.watched.has(action.id)) return state;
      const watched = new Map(state.watched);
      watched.delete(action.id);
      const connection = watched.size === 0 && state.connection === 'reconnecting' ? 'online' : state.connection;
      return { ...state, watched, connection };
    }
    case 'lookedUp': {
      // Any answer shows the backend is reachable again.
      const connection = state.connection === 'reconnecting' ? 'online' : state.connection;
      const entry = state.watched.get(action.id);
      if (!entry) return connection === state.connection ? state : { ...state, connection };
      // What the table holds now is news for the list as well: a change the feed missed.
      const live: LiveChange = action.arb === null ? { type: 'deleted', id: action.id } : { type: 'updated', arb: action.arb };
      const listed = logged(state, applyLive(state.allArbs, live), live);
      return { ...listed, connection };
    }
    case 'wentOffline':
      return state.connection === 'offline' ? state : { ...state, connection: 'offline' };
    case 'backOnline':
      if (state.connection !== 'offline') return state;
      // With nothing followed there is nothing to re-read before the figures count as current.
      return { ...state, connection: state.watched.size > 0 ? 'reconnecting' : 'online' };
  }
}

/** The changes an action brings to one followed id, in order: its arb, or that its row went. */
function changesFor(action: ArbListAction, id: number): (Arb | null)[] {
  switch (action.type) {
    case 'inserted':
    case 'updated':
      return action.arb.id === id ? [action.arb] : [];
    case 'deleted':
      return action.id === id ? [null] : [];
    case 'liveBatch':
      return action.changes.flatMap((live) => changesFor(live, id));
    case 'lookedUp':
      return action.id === id ? [action.arb] : [];
    default:
      return [];
  }
}

const keepStar = (arb: Arb, isFavourite: boolean) => (arb.isFavourite === isFavourite ? arb : arb.withFavourite(isFavourite));

// Each followed arb takes the listed arb itself while it is listed, so every
// screen shows the same object; one outside the list takes the feed's and
// the re-reads' figures with the star it already shows. Once closed, an arb
// stays closed while it is followed: its last figures are what the user saw.
function followList(before: ArbListState, after: ArbListState, action: ArbListAction, at: number): ReadonlyMap<number, WatchedArb> {
  if (after.watched.size === 0) return after.watched;
  let watched: Map<number, WatchedArb> | null = null;
  for (const [id, entry] of after.watched) {
    const next = followed(entry, id, before, after, action, at);
    if (next !== entry) {
      watched ??= new Map(after.watched);
      watched.set(id, next);
    }
  }
  return watched ?? after.watched;
}

function followed(entry: WatchedArb, id: number, before: ArbListState, after: ArbListState, action: ArbListAction, at: number): WatchedArb {
  // A closed arb keeps its last figures; its star still follows the user's taps.
  if (entry.closed) return starred(entry, id, action);
  const lookedUp = action.type === 'lookedUp' && action.id === id;
  const next = lookedUp && !entry.lookedUp ? { ...entry, lookedUp: true } : entry;
  const news = changesFor(action, id);
  const last = news.at(-1);
  const star = () => (lookedUp && action.isFavourite !== undefined ? action.isFavourite : (next.arb?.isFavourite ?? starOf(before, id) ?? false));
  if (last === null) {
    // The figures it closes with are the last the feed gave before its row went.
    const lastFigures = news.filter((arb): arb is Arb => arb !== null).at(-1);
    const arb = lastFigures ? keepStar(lastFigures, star()) : next.arb;
    // A row that goes before it was ever found leaves nothing to show as closed.
    return arb === null ? next : { ...next, arb, closed: true, at };
  }
  const listed = after.allArbs.find((arb) => arb.id === id);
  if (listed) return listed === next.arb && news.length === 0 ? next : { ...next, arb: listed, at };
  if (last) return { ...next, arb: keepStar(last, star()), at };
  return starred(next, id, action);
}

function starred(entry: WatchedArb, id: number, action: ArbListAction): WatchedArb {
  if (!entry.arb || (action.type !== 'favouriteSet' && action.type !== 'favouriteToggled') || action.id !== id) return entry;
  return { ...entry, arb: keepStar(entry.arb, action.type === 'favouriteSet' ? action.isFavourite : !entry.arb.isFavourite) };
}
