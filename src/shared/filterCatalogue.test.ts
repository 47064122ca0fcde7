/*
 * Pins the bookmaker catalogue's entries and their order, and checks that bookmakerName gives a
 * listed id its display name and hands back an unlisted one unchanged.
 */
import { bookmakerCatalogue, bookmakerName } from './filterCatalogue';

it('the bookmaker catalogue holds the four books in their fixed order', () => {
  expect(bookmakerCatalogue.map((book) => [book.id, book.name, book.code])).toEqual([
    ['bet9ja', 'Bet9ja', 'B9J'],
    ['sportybet', 'SportyBet', 'SPB'],
    ['betway', 'Betway', 'BWY'],
    ['livescorebet', 'LivescoreBet', 'LSB'],
  ]);
});

it.each([
  ['bet9ja', 'Bet9ja'],
  ['livescorebet', 'LivescoreBet'],
  ['nairabet', 'nairabet'],
  ['', ''],
])('bookmakerName(%p) is %p', (id, name) => {
  expect(bookmakerName(id)).toBe(name);
});
