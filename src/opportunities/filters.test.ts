/*
 * Checks the filter line case by case: null for the defaults, otherwise the active parts in a
 * fixed order. The optional last column is the count of arbs hidden by a tax, 0 when left out.
 */
import { filterSummary } from './filters';

describe('filterSummary', () => {
  it.each<[string, string[], number, string, string | null, number?]>([
    ['the defaults', [], 0.3, 'All', null],
    ['one book hidden', ['bet9ja'], 0.3, 'All', 'Filters: 1 book hidden'],
    ['two books hidden', ['bet9ja', 'betway'], 0.3, 'All', 'Filters: 2 books hidden'],
    ['a raised minimum profit', [], 1, 'All', 'Filters: min 1.0%'],
    ['a minimum profit just above the floor', [], 0.31, 'All', 'Filters: min 0.3%'],
    ['a sport', [], 0.3, 'Basketball', 'Filters: Basketball'],
    ['all three, in that order', ['bet9ja', 'sportybet', 'betway'], 2.345, 'Tennis', 'Filters: 3 books hidden · min 2.3% · Tennis'],
    ['arbs a tax hides', [], 0.3, 'All', 'Filters: 2 lose after tax', 2],
    ['arbs a tax hides, last', ['betway'], 0.3, 'All', 'Filters: 1 book hidden · 1 lose after tax', 1],
  ])('%s', (_case, excluded, minProfit, sport, expected, hiddenForTax = 0) => {
    // The minimum is compared unrounded but printed with one decimal, so 0.31 still yields a part,
    // reading "min 0.3%".
    expect(filterSummary({ excludedBooks: new Set(excluded), minProfit, sport, hiddenForTax })).toBe(expected);
  });
});
