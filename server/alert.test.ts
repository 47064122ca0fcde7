/*
 * Pins down the notification built from an arb row: its wording, its length limit, the route it
 * opens and the key it collapses by. Each test spreads one base row and overrides the field under
 * test, then compares what composeAlert returns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { composeAlert, cutText, maxAlertBodyLength } from './alert';

/**
 * Has no id on purpose, so a test adds one only when the route or collapse key should depend on
 * it.
 */
const arb = { match_name: 'Arsenal vs Chelsea', market_display: 'Match Winner (1X2)', profit_percent: 2.5, book1: 'bet9ja', book2: 'sportybet' };

describe('composeAlert', () => {
  test('names the arb it announces and describes it', () => {
    assert.deepEqual(composeAlert({ ...arb, id: 123 }), {
      title: 'New arb: 2.50% profit',
      body: 'Arsenal vs Chelsea · Match Winner (1X2) · Bet9ja / SportyBet',
      data: { route: '/arb/123' },
      collapseKey: 'arb-123',
    });
    assert.equal(composeAlert(arb).collapseKey, null, 'no id, nothing to collapse with');
  });

  test('cuts a long title and body to what a notification shows, on a character boundary, with an ellipsis', () => {
    // Counts characters as a reader sees them: a thumbs-up with a skin tone is one here, though it
    // is two code points and four UTF-16 units.
    const graphemes = (text: string) => Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)).length;
    const cases: { name: string; row: Record<string, unknown>; check(title: string, body: string): void }[] = [
      {
        name: 'a 10,000-character match name',
        row: { ...arb, match_name: 'A'.repeat(10_000) },
        check: (_, body) => {
          // The ellipsis counts towards the limit, so one character fewer of the text remains.
          assert.equal(graphemes(body), maxAlertBodyLength);
          assert.ok(body.endsWith('A…'));
        },
      },
      {
        name: 'emoji and accented letters across the cut',
        row: { ...arb, match_name: '👍🏽é'.repeat(200) },
        check: (_, body) => {
          assert.equal(graphemes(body), maxAlertBodyLength);
          // No half of a surrogate pair or a lone modifier is left at the cut.
          assert.match(body, /^(👍🏽é)+(👍🏽)?…$/u);
        },
      },
      {
        name: 'texts that fit',
        row: arb,
        check: (title, body) => assert.deepEqual([title, body], ['New arb: 2.50% profit', 'Arsenal vs Chelsea · Match Winner (1X2) · Bet9ja / SportyBet']),
      },
    ];
    // Nine characters and the ellipsis would fit, but the ninth is a space; dropping it leaves
    // eight and the ellipsis.
    assert.equal(cutText('New arb: 2.50% profit', 10), 'New arb:…', 'no space left before the ellipsis');
    for (const { name, row, check } of cases) {
      const alert = composeAlert(row);
      try {
        check(alert.title, alert.body);
      } catch (error) {
        // The cases share one test, so the name is added to tell which row failed.
        throw new Error(`${name}: ${(error as Error).message}`);
      }
    }
  });

  test('the route names the arb only for an id the app can read exactly, else the dashboard', () => {
    // The app reads ids as exact positive JavaScript integers; anything else could not open one arb.
    const cases: [unknown, string][] = [
      [1, '/arb/1'],
      [Number.MAX_SAFE_INTEGER, `/arb/${Number.MAX_SAFE_INTEGER}`],
      [undefined, '/dashboard'],
      [null, '/dashboard'],
      [0, '/dashboard'],
      [-4, '/dashboard'],
      [1.5, '/dashboard'],
      [Number.NaN, '/dashboard'],
      [Number.MAX_SAFE_INTEGER + 1, '/dashboard'],
      ['123', '/dashboard'],
      ['', '/dashboard'],
      [true, '/dashboard'],
      [{ id: 1 }, '/dashboard'],
    ];
    for (const [id, route] of cases) assert.deepEqual(composeAlert({ ...arb, id }).data, { route }, String(id));
    // A missing id column is checked apart from the undefined id above, where the key exists.
    assert.deepEqual(composeAlert(arb).data, { route: '/dashboard' }, 'no id column');
  });
});
