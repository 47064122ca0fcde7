/**
 * Holds the bookmaker list from which the id type and the name lookup both derive.
 */
export const bookmakers = [
  { id: 'bet9ja', name: 'Bet9ja' },
  { id: 'sportybet', name: 'SportyBet' },
  { id: 'betway', name: 'Betway' },
  { id: 'livescorebet', name: 'LivescoreBet' },
] as const;

export type BookmakerId = (typeof bookmakers)[number]['id'];

export function bookmakerName(id: string): string {
  // An unlisted id comes back unchanged.
  return bookmakers.find((book) => book.id === id)?.name ?? id;
}
