import type { Arb } from '../shared/arb';

/** One event of the live feed, as the list takes it. */
export type LiveChange = { type: 'inserted'; arb: Arb } | { type: 'updated'; arb: Arb } | { type: 'deleted'; id: number };

// How live feed events change the dashboard's held list. Each returns a new
// list, or the same list when the event changes nothing, so the screen can
// skip a rebuild.

const byProfitDescending = (a: Arb, b: Arb) => b.profitPercent - a.profitPercent;

/** A known id is replaced where it stands (keeping its star); a new arb goes to the front, then the list is sorted by profit. */
export function applyInsert(list: readonly Arb[], arb: Arb): Arb[] {
  const index = list.findIndex((held) => held.id === arb.id);
  if (index >= 0) return replaceAt(list, index, arb);
  // The sort is stable, so the newcomer leads among equal profits.
  return [arb, ...list].sort(byProfitDescending);
}

/** A known id is replaced where it stands (keeping its star); an unknown one is ignored. */
export function applyUpdate(list: readonly Arb[], arb: Arb): readonly Arb[] {
  const index = list.findIndex((held) => held.id === arb.id);
  return index >= 0 ? replaceAt(list, index, arb) : list;
}

/** Removes every element with the id. */
export function applyDelete(list: readonly Arb[], id: number): readonly Arb[] {
  const kept = list.filter((held) => held.id !== id);
  return kept.length === list.length ? list : kept;
}

// A live record cannot know this user's favourites (they live in another
// table), so the replacement keeps the star the list already shows.
function replaceAt(list: readonly Arb[], index: number, arb: Arb): Arb[] {
  const next = list.slice();
  next[index] = keepStar(arb, list[index]);
  return next;
}

const keepStar = (arb: Arb, held: Arb) => (arb.isFavourite === held.isFavourite ? arb : arb.withFavourite(held.isFavourite));

/**
 * A run of live changes applied in order, to one copy of the list: the list
 * each of them would leave one by one, without a copy and a sort an event.
 * A newcomer goes where the sort would put it, before arbs of equal profit,
 * found by halving while the list is known to be in order; otherwise the
 * list is sorted as one by one would.
 */
export function applyLiveChanges(list: readonly Arb[], changes: readonly LiveChange[]): readonly Arb[] {
  let next: Arb[] | null = null;
  // Whether `next` is in profit order, once someone has needed to know.
  let ordered: boolean | null = null;
  const own = () => (next ??= list.slice());
  for (const change of changes) {
    const current: readonly Arb[] = next ?? list;
    if (change.type === 'deleted') {
      if (!current.some((held) => held.id === change.id)) continue;
      const kept = own();
      let at = 0;
      for (const held of kept) if (held.id !== change.id) kept[at++] = held;
      kept.length = at;
      continue;
    }
    const index = current.findIndex((held) => held.id === change.arb.id);
    if (index >= 0) {
      const held = own();
      held[index] = keepStar(change.arb, held[index]);
      if (ordered) ordered = inOrderAt(held, index);
      continue;
    }
    if (change.type === 'updated') continue;
    const held = own();
    ordered ??= held.every((arb, i) => i === 0 || held[i - 1].profitPercent >= arb.profitPercent);
    if (ordered) {
      held.splice(firstNotAbove(held, change.arb.profitPercent), 0, change.arb);
    } else {
      held.unshift(change.arb);
      held.sort(byProfitDescending);
      ordered = true;
    }
  }
  return next ?? list;
}

function inOrderAt(list: readonly Arb[], index: number): boolean {
  const profit = list[index].profitPercent;
  return (index === 0 || list[index - 1].profitPercent >= profit) && (index === list.length - 1 || profit >= list[index + 1].profitPercent);
}

/** In a list in profit order, the first place whose profit is not above `profit`. */
function firstNotAbove(list: readonly Arb[], profit: number): number {
  let [low, high] = [0, list.length];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle].profitPercent > profit) low = middle + 1;
    else high = middle;
  }
  return low;
}

export type FrameBatch<T> = {
  push(item: T): void;
  /** Delivers what is waiting now. */
  flush(): void;
  /** Drops what is waiting. */
  cancel(): void;
};

// A page in the background gets no frames; the timer keeps its queue short there.
function nextFrame(run: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    clearTimeout(timer);
    timer = undefined;
    run();
  };
  requestAnimationFrame(() => {
    if (timer !== undefined) once();
  });
  timer = setTimeout(once, 250);
}

/**
 * Gathers items until the next frame and hands them on together, in the
 * order they came: a busy feed then costs one screen update a frame, not one
 * an event. With `minGapMs`, a delivery waits until that long after the last
 * one, so a stream that never stops leaves the screen time between updates.
 */
export function frameBatcher<T>(
  deliver: (items: readonly T[]) => void,
  schedule: (run: () => void) => void = nextFrame,
  minGapMs = 0,
): FrameBatch<T> {
  let waiting: T[] = [];
  let scheduled = false;
  let delivered = -Infinity;
  const flush = () => {
    scheduled = false;
    if (waiting.length === 0) return;
    const items = waiting;
    waiting = [];
    delivered = Date.now();
    deliver(items);
  };
  return {
    push(item) {
      waiting.push(item);
      if (scheduled) return;
      scheduled = true;
      const wait = delivered + minGapMs - Date.now();
      if (wait > 0) setTimeout(() => schedule(flush), wait);
      else schedule(flush);
    },
    flush,
    cancel() {
      waiting = [];
    },
  };
}
