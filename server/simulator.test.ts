/*
 * Checks the simulator at two levels: its pure functions run on seeded or constant random sources,
 * and a real backend runs with the simulator switched on. One row checker is shared by generated
 * rows, a drifted row and rows read back through the client, so the same arithmetic and format
 * rules hold at each stage. The backend test first waits for a filled table, then compares
 * timestamps by row id to see that existing rows change.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Arb } from '../src/shared/arb';
import { bookPageUrl } from '../src/shared/bookLinks';
import { drift, equalisingStakes, generateArb, profitPercent, type ArbRow } from './simulator';
import { clientFor, waitFor } from './testClients';
import { startTestBackend } from './testBackend';

/** A small seeded generator, so a failing sample can be replayed. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact before >>> 0 cuts it
    // back to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result in [0, 1), as Math.random does, so index picks stay inside
    // their arrays.
    return state / 2 ** 32;
  };
}

const bookIds = ['bet9ja', 'sportybet', 'betway', 'livescorebet'];
const bookNames = ['Bet9ja', 'SportyBet', 'Betway', 'LivescoreBet'];

/** What every simulated row must satisfy, for any reader of the table. */
function checkArb(row: Partial<ArbRow> & Record<string, unknown>, label: string) {
  const outcomes = row.outcome_details!;
  assert.ok(Array.isArray(outcomes) && (outcomes.length === 2 || outcomes.length === 3), `${label}: two or three legs`);
  const odds = outcomes.map((outcome) => outcome.odds);
  assert.ok(odds.every((value) => typeof value === 'number' && value > 1), `${label}: decimal odds`);
  const inverse = odds.reduce((sum, value) => sum + 1 / value, 0);
  assert.ok(inverse < 1, `${label}: sum(1/odds) = ${inverse} < 1`);
  // Half a step of two-decimal rounding is 0.005; the 1e-9 absorbs floating-point noise.
  assert.ok(Math.abs(row.profit_percent! - (1 / inverse - 1) * 100) <= 0.005 + 1e-9, `${label}: profit matches the odds`);
  assert.ok(row.profit_percent! >= 0.2 && row.profit_percent! <= 6.5, `${label}: profit ${row.profit_percent}`);
  const stakes = row.stakes!;
  assert.equal(stakes.reduce((sum, value) => sum + value, 0), 10_000, `${label}: round total`);
  const returns = stakes.map((stake, i) => stake * odds[i]);
  // Whole-number stakes cannot pay exactly equal returns. With three legs, one stake may be off by
  // 0.5 and the last, which takes the remainder, by 1, so returns may differ by up to 1.5 times
  // the highest odds.
  assert.ok(Math.max(...returns) - Math.min(...returns) <= Math.max(...odds) * 1.5, `${label}: equal returns ${returns}`);
  assert.ok(outcomes.every((outcome) => bookNames.includes(outcome.book) && typeof outcome.name === 'string' && outcome.name !== ''), `${label}: names`);
  assert.equal(new Set(outcomes.map((outcome) => outcome.book)).size, outcomes.length, `${label}: a different bookmaker per leg`);
  for (const [i, outcome] of outcomes.entries()) {
    // Every leg leads to its own book: an event page there, and a slip code.
    assert.ok(outcome.url && bookPageUrl(outcome.url, outcome.book) === outcome.url, `${label}: leg ${i} page ${outcome.url} at ${outcome.book}`);
    assert.match(outcome.url, /^https:\/\/[^/]+\/\S+$/, `${label}: leg ${i} an event page, not the home page`);
    assert.match(outcome.booking_code ?? '', /^[A-Z0-9]{6,8}$/, `${label}: leg ${i} code`);
  }
  // The row's book columns hold ids while the legs hold display names; the two lists above pair
  // them by index. A third leg's book appears only in outcome_details.
  assert.equal(row.book1, bookIds[bookNames.indexOf(outcomes[0].book)], `${label}: book1`);
  assert.equal(row.book2, bookIds[bookNames.indexOf(outcomes[1].book)], `${label}: book2`);
  assert.ok(['football', 'basketball', 'tennis'].includes(row.sport!), `${label}: sport`);
  assert.match(row.match_name!, /^.+ vs .+$/, `${label}: match name`);
  assert.ok(!Number.isNaN(Date.parse(row.last_seen_at!)) && /Z$/.test(row.last_seen_at!), `${label}: last_seen_at`);
  assert.equal(typeof row.is_live, 'boolean');
}

describe('simulated arbs', () => {
  test('odds really form the stated arb, across many samples', () => {
    const random = seeded(7);
    const rows = Array.from({ length: 2000 }, () => generateArb(random));
    rows.forEach((row, i) => checkArb(row, `sample ${i}`));
    const sports = rows.map((row) => row.sport);
    // Football has 78 of the 100 weight points, so about 1560 of the 2000 samples are expected.
    assert.ok(sports.filter((sport) => sport === 'football').length > rows.length / 2, 'mostly football');
    for (const sport of ['basketball', 'tennis']) assert.ok(sports.includes(sport), sport);
    for (const market of ['Match Winner (1X2)', 'Over/Under (Goals) @ 2.5', 'Both Teams To Score', 'Draw No Bet']) {
      assert.ok(rows.some((row) => row.market_display === market), market);
    }
    const live = rows.filter((row) => row.is_live).length;
    assert.ok(live > 0 && live < rows.length / 2, 'some live');
  });

  test('profit and stakes follow the textbook formulas', () => {
    assert.equal(profitPercent([2.1, 2.1]), 5);
    assert.equal(profitPercent([3.4, 3.6, 3.3]), 14.3);
    // Odds that cover the outcomes at a loss give a negative percentage: 1.9 / 2 = 0.95, so -5.
    assert.equal(profitPercent([1.9, 1.9]), -5);
    assert.deepEqual(equalisingStakes([2, 2]), [5000, 5000]);
    assert.deepEqual(equalisingStakes([1.5, 3]), [6667, 3333]);
  });

  test('drift moves the odds and the freshness, and closes an arb that stops paying', () => {
    const random = seeded(11);
    let row = generateArb(random, new Date('2026-12-19T10:00:00Z'));
    // A leg falls by at most 1.5% per drift, which takes 2% profit to about 0.47% before rounding,
    // still over the 0.2 cut-off. A thinner arb could close and make drift return null.
    while (row.profit_percent < 2) row = generateArb(random, new Date('2026-12-19T10:00:00Z'));
    const next = drift(row, random, new Date('2026-12-19T10:00:05Z'));
    assert.ok(next);
    assert.equal(next.last_seen_at, '2026-12-19T10:00:05.000Z');
    // Drift returns just the columns it changes, so they are laid over the old row to check a
    // complete one.
    checkArb({ ...row, ...next }, 'drifted');
    assert.deepEqual(
      next.outcome_details.map(({ url, booking_code }) => [url, booking_code]),
      row.outcome_details.map(({ url, booking_code }) => [url, booking_code]),
      'the same pages and codes',
    );
    const closing = { outcome_details: [{ name: 'Over 2.5', book: 'Bet9ja', odds: 1.9 }, { name: 'Under 2.5', book: 'Betway', odds: 1.9 }] };
    // A constant 0.5 means no movement, so the odds stay at 1.9 and the -5% result alone closes
    // the arb.
    assert.equal(drift(closing, () => 0.5), null);
  });

  test('drift never takes an arb past the realistic ceiling, however often the odds rise', () => {
    let row: Pick<ArbRow, 'outcome_details'> & { profit_percent?: number } = {
      outcome_details: [{ name: 'Home', book: 'Bet9ja', odds: 2.12 }, { name: 'Away', book: 'Betway', odds: 2.12 }],
    };
    for (let tick = 0; tick < 20; tick++) {
      // A constant 1 asks for the largest rise. Odds of 2.12 pay 6%; 2.15 would pay 7.5%, so the
      // step is refused and the row stays at 6% on each tick.
      const next = drift(row, () => 1);
      assert.ok(next, `tick ${tick}: still an arb`);
      assert.ok(next.profit_percent <= 6.5, `tick ${tick}: profit ${next.profit_percent}`);
      row = next;
    }
  });

  test('a backend with the simulator on fills and changes the table', async () => {
    const backend = await startTestBackend({ simulator: true, env: { PELLORA_SIMULATOR_INTERVAL_MS: '100' } });
    try {
      const client = clientFor(backend);
      const first = await waitFor(async () => {
        const { data } = await client.from('arbs').select('*');
        // Twelve is the simulator's own minimum; its start fills an empty table to fifteen.
        return data && data.length >= 12 ? data : undefined;
      }, 10000, 'seeded arbs');
      for (const [i, row] of first.entries()) {
        checkArb(row, `row ${i}`);
        // The app's own parsing takes every simulated row as it is.
        const parsed = Arb.fromRow(row);
        assert.deepEqual(parsed.outcomes, row.outcome_details);
        // One percent of the 10,000 total stake is 100, so a 2.5% arb guarantees 250.
        assert.ok(Math.abs(parsed.guaranteedProfit - row.profit_percent * 100) < 1e-6, `row ${i}: guaranteed profit`);
        assert.notEqual(parsed.marketLabel, '');
      }
      const seen = new Map(first.map((row) => [row.id, row.last_seen_at]));
      await waitFor(async () => {
        const { data } = await client.from('arbs').select('id, last_seen_at');
        // Rows inserted since the first read are ignored; a new timestamp on a known id is what
        // proves a drift.
        return data?.some((row) => seen.has(row.id) && seen.get(row.id) !== row.last_seen_at);
      }, 10000, 'a drifted arb');
    } finally {
      await backend.stop();
    }
  });
});
