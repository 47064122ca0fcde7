import type { Arb } from './arb';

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
  next[index] = arb.isFavourite === list[index].isFavourite ? arb : arb.withFavourite(list[index].isFavourite);
  return next;
}
