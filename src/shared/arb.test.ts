/*
 * Checks how a raw backend row becomes an immutable Arb and what can then be read from it. Most
 * cases go through Arb.fromRow with `id: 1` plus the columns under test, so a failure points at
 * one column. Plain columns are type-checked while the row is read, whereas outcome_details and
 * stakes are stored as they came and interpreted only when a getter asks. That is why bad values
 * there show up as empty results and not as errors.
 */
import { Arb, oddsOf, textOf } from './arb';

describe('Arb.fromRow', () => {
  it('fills every absent field with its default', () => {
    const arb = Arb.fromRow({ id: 7 });
    // Spreading copies own fields only, so the getters on the prototype stay out of the
    // comparison. toEqual treats an undefined property like a missing one; the undefined entries
    // record which columns have no default.
    expect({ ...arb }).toEqual({
      id: 7,
      matchName: '',
      sport: 'football',
      market: '',
      marketDisplay: '',
      tier: 'A',
      profitPercent: 0,
      outcomeDetails: undefined,
      stakes: undefined,
      kickoff: undefined,
      bestOdds: undefined,
      flags: undefined,
      foundAt: '',
      lastSeenAt: undefined,
      book1: '',
      book2: '',
      isLive: false,
      isFavourite: false,
    });
    expect(Arb.fromRow({}).id).toBe(0);
    // null counts as absent, so a nullable column gets the same default as a missing one instead
    // of a type error.
    expect(Arb.fromRow({ id: 1, match_name: null, sport: null }).sport).toBe('football');
  });

  // The two flags are true only for the boolean true: the text 'true' and the number 1 read as
  // false, without an error.
  it.each([
    ['market_display absent falls back to market', { market: 'h2h' }, (a: Arb) => a.marketDisplay, 'h2h'],
    ['market_display wins over market', { market: 'h2h', market_display: 'Match Winner' }, (a: Arb) => a.marketDisplay, 'Match Winner'],
    ['is_live as the text true is false', { is_live: 'true' }, (a: Arb) => a.isLive, false],
    ['is_live as 1 is false', { is_live: 1 }, (a: Arb) => a.isLive, false],
    ['is_live true', { is_live: true }, (a: Arb) => a.isLive, true],
    ['is_favourite true', { is_favourite: true }, (a: Arb) => a.isFavourite, true],
    ['profit_percent as an integer', { profit_percent: 3 }, (a: Arb) => a.profitPercent, 3],
    ['best_odds kept', { best_odds: 2.15 }, (a: Arb) => a.bestOdds, 2.15],
    ['unknown keys ignored', { colour: 'red' }, (a: Arb) => Object.keys(a).includes('colour'), false],
    ['flags stored unchanged', { flags: { a: [1] } }, (a: Arb) => a.flags, { a: [1] }],
  ])('%s', (_name, row, read, expected) => {
    expect(read(Arb.fromRow({ id: 1, ...row }))).toEqual(expected);
  });

  it.each([
    ['id', 'seven'],
    ['id', 1.5],
    ['match_name', 12],
    ['sport', true],
    ['market', []],
    ['market_display', {}],
    ['tier', 1],
    ['found_at', 0],
    ['book1', 1],
    ['book2', false],
    ['kickoff', 1700000000],
    ['last_seen_at', 5],
    ['profit_percent', '3'],
    ['best_odds', '2.1'],
  ])('refuses %s given as %p', (column, value) => {
    // toThrow with a string looks for it inside the message, so this pins the column's name in the
    // row and not the whole wording.
    expect(() => Arb.fromRow({ id: 1, [column]: value })).toThrow(`arbs.${column}`);
  });

  it('never fails on outcome_details, stakes or flags of any type', () => {
    for (const value of [1, 'x', true, {}, []]) {
      // fromRow stores these three without a type check. For the first two, listOf later turns
      // anything that is not a list into an empty one.
      expect(() => Arb.fromRow({ id: 1, outcome_details: value, stakes: value, flags: value })).not.toThrow();
    }
  });

  it('refuses ids beyond the exactly representable range instead of rounding them', () => {
    // 2 ** 53 still passes Number.isInteger, so it reaches the second check and gives a
    // RangeError, where 1.5 gives an ArbParseError. Only the magnitude is bounded, so negative ids
    // pass.
    expect(() => Arb.fromRow({ id: 2 ** 53 })).toThrow(RangeError);
    expect(Arb.fromRow({ id: Number.MAX_SAFE_INTEGER }).id).toBe(Number.MAX_SAFE_INTEGER);
    expect(Arb.fromRow({ id: -5 }).id).toBe(-5);
  });
});

describe('Arb derived values', () => {
  // One price is a number and the other a text. outcomes must hand back both as stored, since the
  // conversion belongs to oddsOf.
  const entries = [
    { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
    { name: 'Chelsea', book: 'SportyBet', odds: '2.05' },
  ];

  it.each([
    ['a list', entries, entries],
    ['a JSON text of a list', JSON.stringify(entries), entries],
    ['a text that is not JSON', 'not json', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['a number', 5, []],
    ['absent', null, []],
    ['a list with a non-object element', [entries[0], 3], [entries[0], {}]],
  ])('outcomes from %s', (_name, value, expected) => {
    // The stray 3 becomes {} instead of being dropped, which keeps later entries at the same index
    // as their stakes.
    expect(Arb.fromRow({ id: 1, outcome_details: value }).outcomes).toEqual(expected);
  });

  it('keeps a leg’s page and booking code only when they pass the link rules', () => {
    const outcomes = Arb.fromRow({
      id: 1,
      outcome_details: [
        { name: 'Arsenal', book: 'Bet9ja', odds: 2.1, url: 'https://sports.bet9ja.com/event/1', booking_code: 'B9X4K2' },
        { name: 'Chelsea', book: 'SportyBet', odds: 2.05, url: 'http://www.sportybet.com/ng/event/1', booking_code: 'SP 12' },
        { name: 'Draw', book: 'Betway', odds: 3.4, url: 'https://betway.com.ng.evil.io/e', booking_code: 'BW7Q2M' },
      ],
    }).outcomes;
    // Each field is judged alone. The second leg loses both its http page and its code with a
    // space; the third loses a page whose host ends in another domain but keeps its code.
    expect(outcomes).toEqual([
      { name: 'Arsenal', book: 'Bet9ja', odds: 2.1, url: 'https://sports.bet9ja.com/event/1', booking_code: 'B9X4K2' },
      { name: 'Chelsea', book: 'SportyBet', odds: 2.05 },
      { name: 'Draw', book: 'Betway', odds: 3.4, booking_code: 'BW7Q2M' },
    ]);
  });

  it.each([
    ['a list', [100, 'x', 50], [100, 'x', 50]],
    ['a JSON text', '[1,2]', [1, 2]],
    ['bad text', '[1,', []],
  ])('stakeAmounts from %s', (_name, value, expected) => {
    expect(Arb.fromRow({ id: 1, stakes: value }).stakeAmounts).toEqual(expected);
  });

  it.each([
    [{ stakes: [100, 'text', 50], profit_percent: 2 }, 3],
    [{ stakes: [4939.76, 5060.24], profit_percent: 3.73 }, 373],
    [{ stakes: [null, { a: 1 }], profit_percent: 5 }, 0],
    [{ profit_percent: 5 }, 0],
  ])('guaranteedProfit of %p is %p', (row, expected) => {
    // Only numeric stakes count: 100 + 50 = 150 at 2 % gives 3, with the text skipped. The
    // tolerance is there because the sum and the percentage run on doubles.
    expect(Arb.fromRow({ id: 1, ...row }).guaranteedProfit).toBeCloseTo(expected, 9);
  });

  // The label is the text before the first "(" only when something precedes it. "(1X2) Match
  // Winner" has the bracket at index 0 and falls back to the capitalised sport, as does a text
  // without a bracket. The line is whatever follows the first "@", trimmed.
  it.each([
    ['Match Winner (1X2)', 'football', 'Match Winner', ''],
    ['Over/Under (Goals) @ 2.5', 'football', 'Over/Under', '2.5'],
    ['(1X2) Match Winner', 'football', 'Football', ''],
    ['Total Goals @ 2.5', 'basketball', 'Basketball', '2.5'],
    ['', '', '', ''],
    ['Handicap @  -1.5 ', 'tennis', 'Tennis', '-1.5'],
  ])('market_display %p with sport %p: label %p, line %p', (display, sport, label, line) => {
    const arb = Arb.fromRow({ id: 1, market_display: display, sport });
    expect(arb.marketLabel).toBe(label);
    expect(arb.marketLine).toBe(line);
  });

  it('withFavourite copies every other field and leaves the original untouched', () => {
    const original = Arb.fromRow({ id: 9, is_live: true, last_seen_at: '2026-12-19T10:00:00Z', profit_percent: 2.5, stakes: [1, 2] });
    const starred = original.withFavourite(true);
    expect(starred).not.toBe(original);
    expect(starred.isFavourite).toBe(true);
    expect(original.isFavourite).toBe(false);
    // With the flag put back, the copy must equal the original, so a field lost in copying fails
    // here.
    expect({ ...starred, isFavourite: false }).toEqual({ ...original });
    // The copy passes through the same constructor, which freezes it too.
    expect(Object.isFrozen(starred)).toBe(true);
  });
});

describe('entry readers', () => {
  // 0 means no readable price, and the arb arithmetic leaves such entries out. `true` gives 0
  // because it is neither a number nor a text; it is not coerced to 1.
  it.each([
    [{ odds: 2.1 }, 2.1],
    [{ odds: '2.05' }, 2.05],
    [{ odds: ' 3 ' }, 3],
    [{ odds: 'evens' }, 0],
    [{ odds: null }, 0],
    [{}, 0],
    [{ odds: true }, 0],
  ])('oddsOf %p is %p', (entry, expected) => expect(oddsOf(entry)).toBe(expected));

  it.each([
    [undefined, ''],
    [null, ''],
    ['Draw', 'Draw'],
    [2.5, '2.5'],
    [{ a: 1 }, '{"a":1}'],
  ])('textOf %p is %p', (value, expected) => expect(textOf(value)).toBe(expected));
});
