// What the dashboard's filters choose from: the supported bookmakers and the
// smallest profit worth showing. The app bundle, the local backend and the
// Edge Function all import this file, so it uses no Node, Deno or React Native API.

export type Bookmaker = {
  id: string;
  name: string;
  code: string;
  /** The book's own web domains: a link to one of them or a subdomain of one leads to this book. */
  domains: readonly string[];
};

/** The supported bookmakers, in the order the filter sheet lists them. */
export const bookmakerCatalogue: readonly Bookmaker[] = Object.freeze([
  { id: 'bet9ja', name: 'Bet9ja', code: 'B9J', domains: ['bet9ja.com'] },
  { id: 'sportybet', name: 'SportyBet', code: 'SPB', domains: ['sportybet.com'] },
  { id: 'betway', name: 'Betway', code: 'BWY', domains: ['betway.com.ng'] },
  { id: 'livescorebet', name: 'LivescoreBet', code: 'LSB', domains: ['livescorebet.com'] },
]);

/** A catalogue bookmaker's name; an id outside the catalogue stands for itself. */
export function bookmakerName(id: string): string {
  return bookmakerCatalogue.find((book) => book.id === id)?.name ?? id;
}

/**
 * The catalogue id of a book given by id or by name ("Bet9ja", "bet9ja"),
 * so legs copied from an arb's outcomes and balances kept per catalogue book
 * meet; a book the catalogue does not know keeps its own text.
 */
export function bookKey(book: string): string {
  const folded = book.trim().toLowerCase();
  return bookmakerCatalogue.find((entry) => entry.id === folded || entry.name.toLowerCase() === folded)?.id ?? book.trim();
}

/** The catalogue's name of a book, or the book's own text. */
export function bookName(book: string): string {
  return bookmakerName(bookKey(book));
}

/**
 * The smallest profit, in percent, that the dashboard shows: the default
 * minimum, the lowest value a stored minimum loads as, and the slider's start.
 */
export const minProfitFloor = 0.3;
