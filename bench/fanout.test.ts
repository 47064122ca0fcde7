import assert from 'node:assert/strict';
import test from 'node:test';

import { achievedRate, type Completion } from './fanout';

/** Inserts sent on a 20/s schedule (the first at 50 ms), each answered after its own delay. */
const onSchedule = (total: number, delayMs: (index: number) => number): Completion[] =>
  Array.from({ length: total }, (_, index) => ({ index, doneMs: (index + 1) * 50 + delayMs(index) }));

test('the achieved insert rate is the pace the backend answers at, not lowered by one insert delay', () => {
  const cases: { name: string; completions: Completion[]; rate: number }[] = [
    { name: 'on schedule, every answer after 150 ms', completions: onSchedule(200, () => 150), rate: 20 },
    { name: 'on schedule, answers after 10 to 190 ms', completions: onSchedule(200, (index) => 10 + ((index * 37) % 181)), rate: 20 },
    { name: 'on schedule, the last answer slowest', completions: onSchedule(200, (index) => (index === 199 ? 400 : 20)), rate: 20 },
    // One at a time, 100 ms each: the backend keeps up with half the schedule.
    { name: 'falling behind', completions: Array.from({ length: 200 }, (_, index) => ({ index, doneMs: 50 + (index + 1) * 100 })), rate: 10 },
    // Answers arrive out of order; the rate is read against each insert's place.
    { name: 'answers out of order', completions: onSchedule(200, (index) => (index % 2 ? 5 : 120)).reverse(), rate: 20 },
    // Slow at first, then catching up: no faster than the inserts were sent.
    { name: 'a slow start', completions: onSchedule(200, (index) => 300 - (280 * index) / 199), rate: 20 },
  ];
  for (const { name, completions, rate } of cases) {
    const achieved = achievedRate(completions, 20);
    assert.ok(Math.abs(achieved - rate) <= 0.01 * rate, `${name}: ${achieved.toFixed(2)}/s, not ${rate}/s`);
  }
});
