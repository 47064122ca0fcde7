/*
 * Pins down how a stored preferences row becomes usable settings, and how a local time is written
 * out. Both functions are called directly with plain values, so no backend or signed-in user is
 * involved. Missing or out-of-range values are repaired, while a column of the wrong type throws.
 */
import { localIsoTimestamp, preferencesFromRow } from './userPreferences';

/**
 * The tax part expected whenever a row has no recognised tax mode; the rate is 5 even then, not 0.
 */
const none = { tax_mode: 'none', tax_rate: 5 };

describe('preferencesFromRow', () => {
  // The profit is clamped to 0.3 through 50: 80 gives min(50, max(0.3, 80)) = 50. The 0.3 is
  // written out here, so changing minProfitFloor breaks these rows.
  it.each([
    ['an empty row gives the defaults', {}, { excluded_books: [], min_profit: 0.3, push_alerts_enabled: true, ...none }],
    ['nulls give the defaults', { excluded_books: null, min_profit: null, push_alerts_enabled: null }, { excluded_books: [], min_profit: 0.3, push_alerts_enabled: true, ...none }],
    ['stored values', { excluded_books: ['betway'], min_profit: 2.5, push_alerts_enabled: false }, { excluded_books: ['betway'], min_profit: 2.5, push_alerts_enabled: false, ...none }],
    ['0.1 is raised to 0.3', { min_profit: 0.1 }, { excluded_books: [], min_profit: 0.3, push_alerts_enabled: true, ...none }],
    ['80 is lowered to 50', { min_profit: 80 }, { excluded_books: [], min_profit: 50, push_alerts_enabled: true, ...none }],
    ['an integer is taken as a number', { min_profit: 3 }, { excluded_books: [], min_profit: 3, push_alerts_enabled: true, ...none }],
    ['a stored tax', { tax_mode: 'winnings', tax_rate: 7.5 }, { excluded_books: [], min_profit: 0.3, push_alerts_enabled: true, tax_mode: 'winnings', tax_rate: 7.5 }],
    ['a tax mode nobody knows is no tax', { tax_mode: 'sometimes', tax_rate: 5 }, { excluded_books: [], min_profit: 0.3, push_alerts_enabled: true, ...none }],
  ])('%s', (_name, row, expected) => {
    expect(preferencesFromRow(row)).toEqual(expected);
  });

  it.each([
    ['excluded_books', 'betway'],
    ['min_profit', '2'],
    ['push_alerts_enabled', 'yes'],
  ])('refuses %s given as %p', (column, value) => {
    // toThrow with a string matches part of the message, so only the column name is fixed here.
    expect(() => preferencesFromRow({ [column]: value })).toThrow(`user_preferences.${column}`);
  });

  it('lets a list element of another type through, for the dashboard to refuse', () => {
    expect(preferencesFromRow({ excluded_books: ['betway', 7] }).excluded_books).toEqual(['betway', 7]);
  });
});

describe('localIsoTimestamp', () => {
  // Months count from 0, so 5 is written as 06, and 45 milliseconds are padded to 045.
  it.each([
    [new Date(2026, 0, 5, 7, 8, 9, 45), '2026-01-05T07:08:09.045'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
    [new Date(2027, 5, 1, 0, 0, 0, 0), '2027-06-01T00:00:00.000'],
  ])('%p is written as %p, in local time without a zone', (date, expected) => {
    expect(localIsoTimestamp(date)).toBe(expected);
  });
});
