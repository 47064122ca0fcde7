import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { composeAlert } from './alert';

const arb = { match_name: 'Arsenal vs Chelsea', market_display: 'Match Winner (1X2)', profit_percent: 2.5, book1: 'bet9ja', book2: 'sportybet' };

describe('composeAlert', () => {
  test('names the arb it announces and describes it', () => {
    assert.deepEqual(composeAlert({ ...arb, id: 123 }), {
      title: 'New arb: 2.50% profit',
      body: 'Arsenal vs Chelsea · Match Winner (1X2) · Bet9ja / SportyBet',
      data: { route: '/arb/123' },
    });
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
    assert.deepEqual(composeAlert(arb).data, { route: '/dashboard' }, 'no id column');
  });
});
