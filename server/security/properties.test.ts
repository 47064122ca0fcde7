/*
 * Feeds generated input to the row parser, the live list rules, the stake formatter and
 * calculator, and the server's query builder, and checks rules that must hold for any input
 * instead of fixed results. Each property runs through one helper, which reports it once all its
 * cases have held. The functions are called directly, with no backend or database; the query
 * builder gets a table description written by hand. Where input may be refused, the property
 * accepts only the expected kind of refusal.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';

import { calculateStakes, maxStake } from '../../src/shared/stakeCalculator';
import { formatStakeInput, formatStakeText, parseStakeAmount } from '../../src/shared/stakeInputFormatter';
import { Arb, ArbParseError } from '../../src/shared/arb';
import { applyDelete, applyInsert, applyUpdate } from '../../src/store/liveEvents';
import { HttpError } from '../http';
import { selectStatement } from '../rest';
import type { Table } from '../schema';
import { figure } from './support';

const runs = 2000;
/**
 * fc.assert throws as soon as a case fails, after shrinking it to a smaller example, so the figure
 * is reported only when all runs held.
 */
const check = <T extends unknown[]>(name: string, property: fc.IPropertyWithHooks<T>) => {
  fc.assert(property, { numRuns: runs });
  figure(`property: ${name}`, `${runs} cases held`);
};

const arbColumns = ['id', 'match_name', 'sport', 'market', 'market_display', 'tier', 'profit_percent', 'outcome_details', 'stakes', 'kickoff', 'best_odds', 'flags', 'found_at', 'last_seen_at', 'book1', 'book2', 'is_live', 'is_favourite'];
/**
 * Covers what a column should not hold as well: undefined, NaN and infinities from `fc.double`,
 * and whole numbers of any size as text.
 */
const anyValue = fc.oneof(fc.jsonValue(), fc.constant(undefined), fc.double(), fc.bigInt().map(String), fc.string());

describe('Arb.fromRow', () => {
  test('any row gives an arb or one of the parse errors, and an arb holds well-typed fields', () => {
    check(
      'Arb.fromRow',
      fc.property(fc.dictionary(fc.constantFrom(...arbColumns, 'other'), anyValue), (row) => {
        // Declared outside the try so that the checks on its fields run after it; a failed
        // assertion inside would be caught and judged as a parse error.
        let arb: Arb;
        try {
          arb = Arb.fromRow(row);
        } catch (error) {
          // Any other error, such as a TypeError from reading a field of null, fails the property.
          assert.ok(error instanceof ArbParseError || error instanceof RangeError, String(error));
          return;
        }
        // Beyond 2^53 - 1 two different ids can round to the same number.
        assert.ok(Number.isSafeInteger(arb.id));
        assert.ok(Number.isFinite(arb.profitPercent));
        for (const field of [arb.matchName, arb.sport, arb.market, arb.marketDisplay, arb.tier, arb.foundAt, arb.book1, arb.book2]) assert.equal(typeof field, 'string');
        assert.equal(typeof arb.isLive, 'boolean');
        assert.ok(Array.isArray(arb.outcomes) && Array.isArray(arb.stakeAmounts));
        assert.equal(typeof arb.guaranteedProfit, 'number');
        assert.equal(arb.withFavourite(true).isFavourite, true);
      }),
    );
  });
});

const arbOf = (id: number, profit: number) => Arb.fromRow({ id, profit_percent: profit, match_name: `m${id}` });
/**
 * Highest profit first, with equal neighbours allowed; the index test keeps the first item from
 * being compared with nothing.
 */
const sortedByProfit = (list: readonly Arb[]) => list.every((arb, i) => i === 0 || list[i - 1].profitPercent >= arb.profitPercent);

describe('live-event list rules', () => {
  test('inserts, updates and deletes keep ids unique and a sorted list sorted', () => {
    // Thirty ids over as many as 60 events repeat often, so both known and unknown ids come up. A
    // delete carries a profit of 0 only to give the three kinds the same shape.
    const event = fc.oneof(
      fc.record({ kind: fc.constant('insert' as const), id: fc.integer({ min: 1, max: 30 }), profit: fc.double({ min: -5, max: 20, noNaN: true }) }),
      fc.record({ kind: fc.constant('update' as const), id: fc.integer({ min: 1, max: 30 }), profit: fc.double({ min: -5, max: 20, noNaN: true }) }),
      fc.record({ kind: fc.constant('delete' as const), id: fc.integer({ min: 1, max: 30 }), profit: fc.constant(0) }),
    );
    check(
      'live-event list rules',
      fc.property(fc.array(event, { maxLength: 60 }), (events) => {
        let list: readonly Arb[] = [];
        for (const { kind, id, profit } of events) {
          // Taken before the event is applied, since the calls below replace the list.
          const known = list.some((arb) => arb.id === id);
          const length = list.length;
          if (kind === 'insert') {
            list = applyInsert(list, arbOf(id, profit));
            assert.equal(list.length, known ? length : length + 1);
            // A known id is replaced in place (which may unsort); a new one sorts the list.
            if (!known) assert.ok(sortedByProfit(list));
            assert.equal(list.filter((arb) => arb.id === id)[0].profitPercent, profit);
          } else if (kind === 'update') {
            const next = applyUpdate(list, arbOf(id, profit));
            assert.equal(next.length, length);
            // Strict equality compares references here: an update for an unknown id must hand back
            // the very same array, not an equal copy.
            if (!known) assert.equal(next, list);
            list = next;
          } else {
            list = applyDelete(list, id);
            assert.ok(!list.some((arb) => arb.id === id));
            assert.equal(list.length, known ? length - 1 : length);
          }
          // A repeated id makes the set smaller than the list: ids 3, 7, 3 give 2 against 3.
          assert.equal(new Set(list.map((arb) => arb.id)).size, list.length);
        }
      }),
    );
  });
});

describe('stake input formatter', () => {
  test('any edit gives a grouped amount (with k or m) or is left as typed; the caret at its end; stable; the amount unchanged', () => {
    check(
      'stake input formatter',
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[0-9.,kKmM ₦]{0,20}$/)), (raw) => {
        // Half the input is drawn from digits, separators, k, m and the currency sign, because
        // plain random strings seldom look like an amount.
        const { text, selection } = formatStakeInput(raw);
        assert.deepEqual(selection, { start: text.length, end: text.length });
        // Formatting its own output must change nothing, or the text would shift each time it
        // passed through again.
        assert.equal(formatStakeText(text), text);
        // Both must give the same number or both undefined: 1500 shown as 1,500 still reads as
        // 1500.
        assert.equal(parseStakeAmount(text), parseStakeAmount(raw));
        // An amount is shown grouped; anything else is never turned into another number.
        if (parseStakeAmount(text) !== undefined) assert.match(text, /^(0|[1-9]\d{0,2}(,\d{3})*)(\.\d{0,8})?[kKmM]?$/);
        else assert.ok(text === raw || text === '' || text === raw.trim(), `${JSON.stringify(raw)} became ${JSON.stringify(text)}`);
      }),
    );
  });
});

describe('stake calculator', () => {
  test('any text is a split or a message; a split returns the same on every outcome and stakes the total', () => {
    // Valid odds are mixed with numeric text, plain text and null, so splits and refusals both
    // occur.
    const outcome = fc.record({ odds: fc.oneof(fc.double({ min: 1.01, max: 50, noNaN: true }), fc.constant('2.5'), fc.constant('x'), fc.constant(null)) });
    check(
      'stake calculator',
      fc.property(fc.oneof(fc.string(), fc.double({ min: 0.01, max: maxStake, noNaN: true }).map(String)), fc.array(outcome, { maxLength: 4 }), (text, outcomes) => {
        const result = calculateStakes(text, outcomes);
        // A refusal is a valid result, so the rules below apply to splits only.
        if (!result.ok) return;
        const { split } = result;
        assert.ok(split.amount > 0 && split.amount <= maxStake);
        // The tolerance grows with the amount, as the rounding error of a double does: one
        // millionth on 1,000.
        assert.ok(Math.abs(split.totalStaked - split.amount) <= split.amount * 1e-9);
        // `stakes` and `validOdds` must run in the same order. With 100 on odds of 2 and 2 each
        // stake is 50, each return 100, and the profit 0.
        split.stakes.forEach((stake, i) => assert.ok(Math.abs(stake * split.validOdds[i] - split.payout) <= split.payout * 1e-9));
        assert.ok(Math.abs(split.profit - (split.payout - split.amount)) <= split.amount * 1e-9);
      }),
    );
  });
});

describe("the server's query parser", () => {
  const column = (name: string, type: string) => [name, { name, type, nullable: true, defaultSql: null, generated: false }] as const;
  const table: Table = {
    name: 'arbs',
    columns: new Map([column('id', 'int8'), column('match_name', 'text'), column('profit_percent', 'float8'), column('outcome_details', 'jsonb')]),
    order: ['id', 'match_name', 'profit_percent', 'outcome_details'],
    primaryKey: ['id'],
    rls: true,
    fullReplicaIdentity: false,
  };
  // Real columns and the words with a meaning of their own are mixed with free text, so some
  // queries get through the parser and others stop early.
  const name = fc.oneof(fc.constantFrom(...table.order, 'select', 'order', 'limit', 'offset', 'or', 'not.id'), fc.string());
  const operator = fc.constantFrom('eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'not.eq', 'sql', '');
  // The second generator uses only characters that matter in lists, quotes, patterns or SQL, plus
  // one plain letter.
  const value = fc.oneof(fc.string(), fc.string({ unit: fc.constantFrom('(', ')', '[', ']', '"', ',', '\\', "'", ';', '*', 'a') }), fc.constantFrom('null', 'true', '(1,2)', '("a,b",c)'));

  test('any query string gives a statement or a 400, and values only ever become bound parameters', () => {
    check(
      'query parser',
      fc.property(fc.array(fc.tuple(name, operator, value), { maxLength: 5 }), (pairs) => {
        const query = new URLSearchParams();
        // append keeps repeated names, so one column can carry several filters. An empty operator
        // leaves the value bare, without the dot.
        for (const [key, op, text] of pairs) query.append(key, op ? `${op}.${text}` : text);
        try {
          const { sql, params } = selectStatement(table, query);
          assert.ok(params.every((param) => typeof param === 'string'));
          // The same filters with other values give the same statement text.
          const plain = new URLSearchParams();
          // Keeps the operator and swaps the value, so `not.eq.x'y` becomes `not.eq.v`; the s flag
          // lets the match run over line breaks. `is` and `in` filters and the paging, order and
          // select keys stay as they are.
          for (const [key, text] of query) plain.append(key, /^(not\.)?(eq|neq|gt|gte|lt|lte|like|ilike)\./.test(text) && !['select', 'order', 'limit', 'offset'].includes(key) ? text.replace(/^((?:not\.)?[a-z]+)\..*$/s, '$1.v') : text);
          // A value written into the SQL would make the two texts differ, so equal text shows that
          // it went into the parameters.
          assert.equal(selectStatement(table, plain).sql, sql);
        } catch (error) {
          // Failed assertions from the try block arrive here too and still fail the test, as they
          // are not an HttpError.
          assert.ok(error instanceof HttpError && error.status === 400, String(error));
        }
      }),
    );
  });
});
