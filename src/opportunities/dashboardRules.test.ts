/*
 * Pins down the rules behind the dashboard without rendering anything: which arbs are shown, what
 * the summary figures say before and after a tax, how old the data reads, how amounts are written,
 * and how the filter sheet's choices turn into excluded books. The last group covers reading the
 * id out of a deleted record. Expected values are written out by hand, and times are measured from
 * a fixed moment.
 */
import { Arb } from '../shared/arb';
import { deletedArbId } from '../store/arbRepository';
import {
  countHiddenForTax,
  dashboardStats,
  formatCardAmount,
  freshness,
  stakeFigure,
  visibleArbs,
  type ArbFilters,
  type DashboardTab,
} from './dashboardRules';
import { excludedBooksOf, bookOptionsFor } from './filters';
import * as isoDateTime from '../shared/isoDateTime';

/**
 * The defaults pass the `open` filters used below, so a case names only the field it is about.
 */
const arb = (row: Record<string, unknown>) => Arb.fromRow({ profit_percent: 1, book1: 'bet9ja', book2: 'sportybet', ...row });
const ids = (list: readonly Arb[]) => list.map((a) => a.id);

describe('visibleArbs', () => {
  const all = [
    arb({ id: 1, is_live: true }),
    arb({ id: 2 }),
    arb({ id: 3, is_live: true, is_favourite: true }),
    arb({ id: 4, is_favourite: true }),
  ];
  // Lets through the whole list above, whose arbs keep the default profit of 1, so the tab alone
  // decides in the first cases.
  const open: ArbFilters = { tab: 'ALL', minProfit: 0.3, excludedBooks: new Set() };

  it.each<[DashboardTab, number[]]>([
    ['ALL', [1, 2, 3, 4]],
    ['PRE-MATCH', [2, 4]],
    ['LIVE', [1, 3]],
    ['FAVOURITES', [3, 4]],
  ])('tab %s', (tab, expected) => {
    expect(ids(visibleArbs(all, { ...open, tab }))).toEqual(expected);
  });

  // The bound is inclusive: 0.3 passes a minimum of 0.3 and 0.29 does not.
  it.each([
    ['exactly the minimum is shown', 0.3, 0.3, true],
    ['just below is not', 0.29, 0.3, false],
    ['a higher minimum hides more', 2.4, 2.5, false],
    ['a negative profit is below the floor', -1, 0.3, false],
  ])('minimum profit: %s', (_name, profit, minProfit, shown) => {
    expect(visibleArbs([arb({ id: 1, profit_percent: profit })], { ...open, minProfit })).toHaveLength(shown ? 1 : 0);
  });

  // One excluded book is enough to hide an arb, whichever side it is on. The filter names books to
  // leave out and not books to allow, which is why unknown and empty names pass.
  it.each([
    ['book2 excluded hides the arb even when book1 is not', ['sportybet'], { book1: 'bet9ja', book2: 'sportybet' }, false],
    ['book1 excluded hides the arb', ['bet9ja'], { book1: 'bet9ja', book2: 'betway' }, false],
    ['other books excluded leave it shown', ['betway', 'livescorebet'], { book1: 'bet9ja', book2: 'sportybet' }, true],
    [
      'every catalogue book excluded still shows books outside the catalogue',
      ['bet9ja', 'sportybet', 'betway', 'livescorebet'],
      { book1: 'nairabet', book2: 'merrybet' },
      true,
    ],
    ['empty books pass', ['bet9ja'], { book1: '', book2: '' }, true],
  ])('bookmakers: %s', (_name, excluded, books, shown) => {
    const result = visibleArbs([arb({ id: 1, ...books })], { ...open, excludedBooks: new Set(excluded) });
    expect(result).toHaveLength(shown ? 1 : 0);
  });

  // Arb 6 falls to the minimum (0.1 against 1) and arb 7 to its second book, so only 5 is left.
  it('keeps list order and combines every test', () => {
    const list = [arb({ id: 5, profit_percent: 4 }), arb({ id: 6, profit_percent: 0.1 }), arb({ id: 7, profit_percent: 2, book2: 'betway' })];
    expect(ids(visibleArbs(list, { tab: 'PRE-MATCH', minProfit: 1, excludedBooks: new Set(['betway']) }))).toEqual([5]);
  });
});

describe('dashboardStats', () => {
  // The best profit has two decimals and the average one: two arbs of 0.25 average 0.25, shown as
  // 0.3%. The negative case shows that the best does not start from zero: of -1.5 and -0.5 it is
  // -0.50%. An empty list gives zeros instead of a division by zero.
  it.each([
    ['no arbs', [], { bestProfit: '0.00%', count: '0', liveLabel: 'Live 0', averageProfit: '0.0%' }],
    [
      'one of 2 % and one of 3 %',
      [arb({ id: 1, profit_percent: 2 }), arb({ id: 2, profit_percent: 3, is_live: true })],
      { bestProfit: '3.00%', count: '2', liveLabel: 'Live 1', averageProfit: '2.5%' },
    ],
    [
      'a tie in the average rounds away from zero',
      [arb({ id: 1, profit_percent: 0.25 }), arb({ id: 2, profit_percent: 0.25 })],
      { bestProfit: '0.25%', count: '2', liveLabel: 'Live 0', averageProfit: '0.3%' },
    ],
    [
      'only negative profits give a negative best',
      [arb({ id: 1, profit_percent: -1.5 }), arb({ id: 2, profit_percent: -0.5 })],
      { bestProfit: '-0.50%', count: '2', liveLabel: 'Live 0', averageProfit: '-1.0%' },
    ],
  ])('%s', (_name, list, expected) => {
    expect(dashboardStats(list)).toEqual(expected);
  });
});

describe('after a tax on winnings', () => {
  const odds = (home: number, away: number) => [
    { name: 'Home', book: 'Bet9ja', odds: home },
    { name: 'Away', book: 'SportyBet', odds: away },
  ];
  // +3.73% before tax: +1.05% with 5% of winnings, −1.45% with 5% of the payout.
  const worked = arb({ id: 1, profit_percent: 3.73, outcome_details: odds(2.1, 2.05), stakes: [4939.76, 5060.24] });
  // +12.44% on its odds before tax (the backend says 8.6), +9.32% / +6.82% after.
  const wide = arb({ id: 2, profit_percent: 8.6, outcome_details: odds(2.3, 2.2), stakes: [4900, 5100] });
  // The wider arb comes first although its id is higher, so an expected [2, 1] also proves that
  // the list order is kept and nothing is sorted by id.
  const list = [wide, worked];
  const open: ArbFilters = { tab: 'ALL', minProfit: 0.3, excludedBooks: new Set() };
  // Takes 5% of the gain alone: odds of 2.1 become 2.1 - 0.05 × 1.1 = 2.045, and 2.05 becomes
  // 1.9975. Their inverses add up to 0.98962, and 1 / 0.98962 is 1.0105, the +1.05% noted above.
  const winnings = { mode: 'winnings', rate: 5 } as const;
  // Takes 5% of the whole return, so the factor before tax is multiplied by 0.95: 1.1244 × 0.95 =
  // 1.0682 for the wide arb, or +6.82%.
  const payout = { mode: 'payout', rate: 5 } as const;

  it.each<[string, ArbFilters, number[]]>([
    ['no tax: the backend’s profits decide', open, [2, 1]],
    ['on winnings: both still profit above the minimum', { ...open, tax: winnings }, [2, 1]],
    ['on winnings, a minimum of 2%: the worked arb falls below it after tax', { ...open, tax: winnings, minProfit: 2 }, [2]],
    ['on payout: the worked arb loses and is hidden', { ...open, tax: payout }, [2]],
    ['on payout, losers asked for: shown whatever the minimum', { ...open, tax: payout, showLosing: true, minProfit: 2 }, [2, 1]],
  ])('%s', (_case, filters, expected) => {
    expect(ids(visibleArbs(list, filters))).toEqual(expected);
  });

  // The averages follow from the profits after tax: (9.32 + 1.05) / 2 is about 5.2, and with the
  // loser included (6.82 - 1.45) / 2 is about 2.7. The hidden count is 1 only where a loser exists
  // and is not asked for.
  it('the stats count after the tax and leave out the arbs it hides; their number is told', () => {
    expect(dashboardStats(list, winnings)).toMatchObject({ bestProfit: '9.32%', count: '2', averageProfit: '5.2%' });
    expect(dashboardStats(list, payout)).toMatchObject({ bestProfit: '6.82%', count: '1' });
    expect(dashboardStats(list, payout, true)).toMatchObject({ count: '2', averageProfit: '2.7%' });
    expect([countHiddenForTax(list, payout, false), countHiddenForTax(list, payout, true), countHiddenForTax(list, winnings, false)]).toEqual([1, 0, 0]);
  });
});

describe('freshness', () => {
  const now = Date.UTC(2026, 11, 19, 12, 0, 0);
  // Ids count up from 1 in the order of the times, and null stands for an arb without a seen time.
  const seen = (...times: (string | null)[]) => times.map((t, i) => arb({ id: i + 1, last_seen_at: t }));
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // Being offline replaces both the wording and the tone, so even a 12-minute age does not say
  // "Stale". The expected minutes are read back from the expected text.
  it.each([
    ['fresh', ago(180_000), 'Offline — updated 3m ago'],
    ['stale', ago(720_000), 'Offline — updated 12m ago'],
  ])('offline, a %s line says so instead, in its own tone', (_case, time, text) => {
    expect(freshness(seen(time), now, true)).toEqual({ minutes: Number(text.match(/\d+/)![0]), tone: 'offline', text });
  });

  // Ages are cut towards zero, so a time 30 seconds ahead reads 0m and not -1m, while three
  // minutes ahead does show as -3m and counts as fresh. In the zone case 12:48 at +01:00 is 11:48
  // UTC, twelve minutes before `now`.
  it.each([
    ['just seen', seen(ago(0)), 'Updated 0m ago', 'fresh'],
    ['4m59s ago', seen(ago(299_999)), 'Updated 4m ago', 'fresh'],
    ['5m ago', seen(ago(300_000)), 'Updated 5m ago', 'ageing'],
    ['9m59s ago', seen(ago(599_000)), 'Updated 9m ago', 'ageing'],
    ['exactly 10m ago', seen(ago(600_000)), 'Stale — 10m ago', 'stale'],
    ['the newest of several wins', seen(ago(3_600_000), ago(120_000), null, 'garbage'), 'Updated 2m ago', 'fresh'],
    ['30 s in the future', seen(ago(-30_000)), 'Updated 0m ago', 'fresh'],
    ['3 minutes in the future', seen(ago(-180_000)), 'Updated -3m ago', 'fresh'],
    ['an offset zone', seen('2026-12-19T12:48:00+01:00'), 'Stale — 12m ago', 'stale'],
  ])('%s', (_name, list, text, tone) => {
    expect(freshness(list, now)).toMatchObject({ text, tone });
  });

  it('reads each arb’s seen time once, however often the line is drawn again', () => {
    const parse = jest.spyOn(isoDateTime, 'parseIsoDateTime');
    try {
      const list = seen(ago(60_000), ago(120_000), 'garbage');
      freshness(list, now);
      // Two of the first three arbs return as the same objects, the unparsable one among them, so
      // a failed parse must be remembered too. The newcomer was seen 30 seconds before `now` and
      // the line is drawn a minute later: 90 seconds, cut to 1m.
      const later = [...list.slice(1), arb({ id: 9, last_seen_at: ago(30_000) })];
      expect(freshness(later, now + 60_000)).toMatchObject({ text: 'Updated 1m ago' });
      // Three arbs at first, then only the newcomer.
      expect(parse).toHaveBeenCalledTimes(4);
    } finally {
      // Runs even when an expectation fails; otherwise the spy would stay in place for the tests
      // after this one.
      parse.mockRestore();
    }
  });

  // The last list holds a word, a thirteenth month and a real date in a form other than ISO; none
  // of them may count as a seen time.
  it.each([
    ['no arbs', []],
    ['no seen times', seen(null, null)],
    ['only unparsable times', seen('yesterday', '2026-13-01T00:00:00Z', 'Dec 19 2026 10:00')],
  ])('is hidden with %s', (_name, list) => {
    expect(freshness(list, now)).toBeNull();
  });
});

describe('card amounts', () => {
  // Whole numbers lose their decimals and others get exactly two, so 47.6 becomes 47.60. Missing
  // amounts read as 0.
  it.each([
    [250, '250'],
    [250.0, '250'],
    [47.6, '47.60'],
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [4939.755, '4939.76'],
    [-12.5, '-12.50'],
    [1234567, '1234567'],
  ])('formatCardAmount(%p) is %p', (value, expected) => expect(formatCardAmount(value)).toBe(expected));

  // A missing stake is ₦0, but one of the wrong type is a dash: the text '5000' is not converted,
  // unlike odds, which may come as text.
  it.each([
    [5060.24, '₦5060.24'],
    [null, '₦0'],
    ['5000', '–'],
    [{ amount: 1 }, '–'],
  ])('stake figure of %p is %p', (stake, expected) => expect(stakeFigure(stake)).toBe(expected));
});

describe('filter sheet model', () => {
  // An excluded id outside the catalogue adds no row, and the rows keep catalogue order whatever
  // the order of the set.
  it('selects every catalogue book except the excluded ones', () => {
    expect(bookOptionsFor(new Set(['betway', 'nairabet'])).map((o) => [o.id, o.code, o.selected])).toEqual([
      ['bet9ja', 'B9J', true],
      ['sportybet', 'SPB', true],
      ['betway', 'BWY', false],
      ['livescorebet', 'LSB', true],
    ]);
  });

  // The result is the catalogue minus the selection, so an unknown selected id has nothing to
  // remove and simply disappears.
  it.each([
    ['every book selected excludes none', ['bet9ja', 'sportybet', 'betway', 'livescorebet'], []],
    ['none selected excludes all four in catalogue order', [], ['bet9ja', 'sportybet', 'betway', 'livescorebet']],
    ['ids outside the catalogue are dropped', ['nairabet', 'sportybet'], ['bet9ja', 'betway', 'livescorebet']],
  ])('%s', (_name, selectedBooks, expected) => {
    expect(excludedBooksOf({ selectedBooks, minProfit: 1, sport: "All", showLosing: false })).toEqual(expected);
  });
});

describe('deletedArbId', () => {
  // Integers may come as numbers or as text with spaces and a sign. A missing record or id gives
  // null, which is not an error.
  it.each([
    [{ id: 42 }, 42],
    [{ id: '42' }, 42],
    [{ id: ' -7 ' }, -7],
    [{}, null],
    [{ id: null }, null],
    [undefined, null],
  ])('%p gives %p', (old, expected) => expect(deletedArbId(old)).toBe(expected));

  // A present but unusable id throws instead of giving null: letters, a fraction, a boolean, and
  // digits beyond 9007199254740991, where a number could no longer hold the id exactly.
  it.each([[{ id: 'abc' }], [{ id: 4.5 }], [{ id: '99999999999999999999' }], [{ id: true }]])('refuses %p', (old) => {
    expect(() => deletedArbId(old)).toThrow();
  });
});
