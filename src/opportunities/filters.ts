import { bookmakerCatalogue, minProfitFloor, type Bookmaker } from '../shared/filterCatalogue';

// The filter sheet's model: one option per catalogue bookmaker, and what
// applying the sheet gives back to the dashboard.

export type BookmakerOption = Bookmaker & { selected: boolean };

export type FilterResult = {
  /** Ids of the selected options, in catalogue order. */
  selectedBooks: string[];
  minProfit: number;
  /** A chip label, or "All". Kept on this device only: the backend stores no sport. */
  sport: string;
  /** Whether arbs that lose once the tax is taken are shown; kept on this device only. */
  showLosing: boolean;
};

export const minProfitSliderMax = 10;

export const sportChips = ['Football', 'Basketball', 'Tennis'] as const;
export const allSports = 'All';

/** Every catalogue bookmaker, selected unless the dashboard excludes it. */
export function bookOptionsFor(excludedBooks: ReadonlySet<string>): BookmakerOption[] {
  return bookmakerCatalogue.map((book) => ({ ...book, selected: !excludedBooks.has(book.id) }));
}

export function filterResultOf(options: readonly BookmakerOption[], minProfit: number, sport: string, showLosing = false): FilterResult {
  return { selectedBooks: options.filter((option) => option.selected).map((option) => option.id), minProfit, sport, showLosing };
}

/** Whether an arb's sport (lower case on the backend) matches the chosen chip; "All" matches every sport. */
export function matchesSport(arbSport: string, sport: string): boolean {
  return sport === allSports || arbSport.trim().toLowerCase() === sport.toLowerCase();
}

/**
 * The catalogue ids, in catalogue order, that the result leaves out. Ids
 * outside the catalogue are dropped here: the sheet cannot show them.
 */
export function excludedBooksOf(result: FilterResult): string[] {
  const selected = new Set(result.selectedBooks);
  return bookmakerCatalogue.filter((book) => !selected.has(book.id)).map((book) => book.id);
}

export type ActiveFilters = { excludedBooks: ReadonlySet<string>; minProfit: number; sport: string; /** Arbs a tax hides from the list. */ hiddenForTax?: number };

/**
 * The one line that tells the filters are on: "Filters: " and what applies,
 * joined by " · "; null while they are the defaults.
 */
export function filterSummary({ excludedBooks, minProfit, sport, hiddenForTax = 0 }: ActiveFilters): string | null {
  const parts: string[] = [];
  const hidden = excludedBooks.size;
  if (hidden > 0) parts.push(`${hidden} ${hidden === 1 ? 'book' : 'books'} hidden`);
  if (minProfit > minProfitFloor) parts.push(`min ${minProfit.toFixed(1)}%`);
  if (sport !== allSports) parts.push(sport);
  if (hiddenForTax > 0) parts.push(`${hiddenForTax} lose after tax`);
  return parts.length > 0 ? `Filters: ${parts.join(' · ')}` : null;
}
