/*
 * Checks how live inserts, updates and deletes change a held list of arbs, and how a batcher
 * gathers such events before handing them on. The single-event functions are tested first against
 * fixed lists, then serve as the reference that the run version must match on random input. The
 * batcher is driven by a hand-run clock, by its own default scheduling under fake timers, and by a
 * steady stream with a minimum gap. Where an event changes nothing, the tests compare by identity,
 * since callers skip a redraw when they get the same list back.
 */
import * as fc from 'fast-check';

import { Arb } from '../shared/arb';
import type { LiveChange } from './arbListState';
import { applyDelete, applyInsert, applyLiveChanges, applyUpdate, frameBatcher } from './liveEvents';

/**
 * `extra` is spread last, so a test can add row columns or override the two given here.
 */
const arb = (id: number, profit: number, extra: Record<string, unknown> = {}) => Arb.fromRow({ id, profit_percent: profit, ...extra });
const ids = (list: readonly Arb[]) => list.map((a) => a.id);

describe('live events on a held list', () => {
  const held = [arb(1, 5), arb(2, 3), arb(3, 1)];

  it.each([
    ['a new arb goes to its place by profit', arb(4, 4), [1, 4, 2, 3]],
    ['a new arb with the highest profit leads', arb(4, 9), [4, 1, 2, 3]],
    ['a new arb with the lowest profit ends the list', arb(4, 0.5), [1, 2, 3, 4]],
    ['a new arb leads among equal profits', arb(4, 3), [1, 4, 2, 3]],
    ['a known id is replaced where it stands, not re-sorted', arb(3, 99, { match_name: 'new' }), [1, 2, 3]],
  ])('insert: %s', (_name, incoming, expected) => {
    const next = applyInsert(held, incoming);
    expect(ids(next)).toEqual(expected);
    // Identity holds even for the replaced id: neither arb is a favourite, so the star needs no
    // correcting and the incoming object itself is stored.
    expect(next.find((a) => a.id === incoming.id)).toBe(incoming);
    // `held` is shared by the tests in this block, so an insert that changed it in place would
    // spoil the later ones.
    expect(ids(held)).toEqual([1, 2, 3]);
  });

  it('insert into an unsorted list sorts the whole list', () => {
    // Profits 1 and 7 are out of order before the insert. With 4 added the sort gives 7, 4, 1,
    // which is ids 2, 3, 1.
    expect(ids(applyInsert([arb(1, 1), arb(2, 7)], arb(3, 4)))).toEqual([2, 3, 1]);
  });

  it('the list grows past 50 through inserts', () => {
    // Ids 1 to 50 carry profits 50 down to 1, so 0.1 must land last and 60 first.
    let list: readonly Arb[] = Array.from({ length: 50 }, (_, i) => arb(i + 1, 50 - i));
    list = applyInsert(list, arb(100, 0.1));
    list = applyInsert(list, arb(101, 60));
    expect(list).toHaveLength(52);
    expect(list[0].id).toBe(101);
    expect(list[51].id).toBe(100);
  });

  it.each([
    ['a known id is replaced in place', arb(1, 0.1, { is_live: true }), [1, 2, 3], true],
    ['an unknown id is ignored, not added', arb(9, 4), [1, 2, 3], false],
  ])('update: %s', (_name, incoming, expected, replaced) => {
    const next = applyUpdate(held, incoming);
    expect(ids(next)).toEqual(expected);
    expect(next.includes(incoming)).toBe(replaced);
    // An ignored update must hand back the very same list, not an equal copy.
    if (!replaced) expect(next).toBe(held);
  });

  it('a replaced arb keeps the star the list shows, whatever the record says', () => {
    const starred = [arb(1, 5).withFavourite(true), arb(2, 4)];
    const updated = applyUpdate(starred, arb(1, 6));
    expect([updated[0].isFavourite, updated[0].profitPercent]).toEqual([true, 6]);
    expect(applyInsert(starred, arb(1, 7))[0].isFavourite).toBe(true);
    // The rule works both ways: a record marked as a favourite does not put a star on an arb the
    // list shows without one.
    expect(applyUpdate(starred, arb(2, 3).withFavourite(true))[1].isFavourite).toBe(false);
    // A new arb comes as the record has it.
    expect(applyInsert(starred, arb(3, 9))[0].isFavourite).toBe(false);
  });

  it.each([
    ['removes the id', [arb(1, 5), arb(2, 3)], 2, [1]],
    ['removes every element with the id', [arb(1, 5), arb(2, 3), arb(1, 1)], 1, [2]],
    ['an unknown id changes nothing', [arb(1, 5)], 7, [1]],
    ['an empty list stays empty', [], 1, []],
  ])('delete: %s', (_name, list, id, expected) => {
    expect(ids(applyDelete(list, id))).toEqual(expected);
  });

  it('a delete of an unknown id keeps the same list, so nothing redraws', () => {
    expect(applyDelete(held, 42)).toBe(held);
  });
});

describe('a run of live events on one copy of the list', () => {
  // The reference for the property below: each change goes through its single-event function, with
  // the copying and sorting that the run version avoids.
  const oneByOne = (list: readonly Arb[], changes: readonly LiveChange[]) =>
    changes.reduce<readonly Arb[]>((held, change) => {
      if (change.type === 'inserted') return applyInsert(held, change.arb);
      if (change.type === 'updated') return applyUpdate(held, change.arb);
      return applyDelete(held, change.id);
    }, list);
  // Few ids and profits, so events meet known arbs, repeated ids and equal profits.
  const version = fc.record({ id: fc.integer({ min: 1, max: 12 }), profit: fc.integer({ min: 0, max: 6 }), star: fc.boolean(), name: fc.nat(99) });
  // Halving the integer gives profits from 0 to 3 in steps of 0.5. The name tells versions of one
  // id apart, so a stale replacement shows up in the comparison.
  const built = ({ id, profit, star, name }: { id: number; profit: number; star: boolean; name: number }) =>
    arb(id, profit / 2, { is_favourite: star, match_name: `v${name}` });
  const change = fc.oneof(
    version.map((v): LiveChange => ({ type: 'inserted', arb: built(v) })),
    version.map((v): LiveChange => ({ type: 'updated', arb: built(v) })),
    fc.integer({ min: 1, max: 12 }).map((id): LiveChange => ({ type: 'deleted', id })),
  );

  it('leaves the very list the events leave one by one, in order or not', () => {
    fc.assert(
      fc.property(fc.array(version, { maxLength: 12 }), fc.boolean(), fc.array(change, { maxLength: 30 }), (rows, sorted, changes) => {
        // Ids may repeat within the starting rows, so a delete can remove several elements while
        // an update replaces just the first match.
        const list = rows.map(built);
        // Sorted starts reach the halving search for a newcomer's place; unsorted ones reach the
        // fallback that sorts the whole list.
        if (sorted) list.sort((a, b) => b.profitPercent - a.profitPercent);
        const before = [...list];
        expect(applyLiveChanges(list, changes)).toEqual(oneByOne(list, changes));
        // The run works on its own copy, so the list passed in must keep its elements and their
        // order.
        expect(list).toEqual(before);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the same list when nothing in the run changes it', () => {
    const held = [arb(1, 5), arb(2, 3)];
    expect(applyLiveChanges(held, [{ type: 'deleted', id: 9 }, { type: 'updated', arb: arb(8, 1) }])).toBe(held);
  });
});

describe('live events gathered a frame at a time', () => {
  function frames() {
    const pending: (() => void)[] = [];
    // `splice(0)` empties the queue before the callbacks run, so anything scheduled during a frame
    // waits for the following one.
    return { schedule: (run: () => void) => pending.push(run), next: () => pending.splice(0).forEach((run) => run()), pending };
  }

  it('delivers what came within a frame once, in arrival order, and schedules one frame for it', () => {
    const clock = frames();
    const delivered: number[][] = [];
    const batch = frameBatcher<number>((items) => delivered.push([...items]), clock.schedule);
    batch.push(1);
    batch.push(2);
    batch.push(3);
    expect(delivered).toEqual([]);
    expect(clock.pending).toHaveLength(1);
    clock.next();
    batch.push(4);
    clock.next();
    // Nothing was pushed since the last frame, so this one must not add an empty delivery.
    clock.next();
    expect(delivered).toEqual([[1, 2, 3], [4]]);
  });

  it.each([
    ['flushed early, for something that must come after them', (batch: { flush(): void }) => batch.flush(), [[1, 2]]],
    ['dropped, when the screen is gone', (batch: { cancel(): void }) => batch.cancel(), []],
  ])('what is waiting can be %s; the frame then delivers nothing more', (_case, act, expected) => {
    const clock = frames();
    const delivered: number[][] = [];
    const batch = frameBatcher<number>((items) => delivered.push([...items]), clock.schedule);
    batch.push(1);
    batch.push(2);
    act(batch);
    // Neither act withdraws the frame already scheduled. It still runs, finds nothing waiting and
    // returns without a delivery.
    clock.next();
    expect(delivered).toEqual(expected);
    batch.flush();
    expect(delivered).toEqual(expected);
  });
});

describe('live events gathered by the screen’s own frames', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['at the next frame', () => {}, 0],
    // A page in the background gets no frames at all.
    ['within a quarter second when no frame comes', () => jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0), 250],
  ])('delivers %s, once', (_case, arrange, ms) => {
    arrange();
    const delivered: number[][] = [];
    // No scheduler is passed, so this runs the default one: a requested frame with a 250 ms timer
    // behind it.
    const batch = frameBatcher<number>((items) => delivered.push([...items]));
    batch.push(1);
    batch.push(2);
    // For the 250 ms case this stops at 249 ms, just before the timer is due. For the frame case
    // it advances by nothing.
    jest.advanceTimersByTime(Math.max(0, ms - 1));
    if (ms > 0) expect(delivered).toEqual([]);
    jest.advanceTimersByTime(1);
    // Runs well past both the frame and the timer, so a second delivery by whichever came later
    // would be seen.
    jest.advanceTimersByTime(1000);
    expect(delivered).toEqual([[1, 2]]);
    jest.restoreAllMocks();
  });
});

describe('live events under a steady stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('go in at most every 100 ms, all of them and in order; the first after a quiet spell at the next frame', () => {
    const delivered: { at: number; items: number[] }[] = [];
    const frame = (run: () => void) => setTimeout(run, 16);
    const batch = frameBatcher<number>((items) => delivered.push({ at: Date.now(), items: [...items] }), frame, 100);
    const start = Date.now();
    // Pushes come at 0, 10, ... 490 ms. The first delivery is at 16 with items 0 and 1. The push
    // at 20 waits 96 ms until 116, then a frame, so the next delivery is at 132. Later ones follow
    // every 116 ms, at 248, 364, 480 and 596: six in all.
    for (let i = 0; i < 50; i += 1) {
      batch.push(i);
      jest.advanceTimersByTime(10);
    }
    jest.advanceTimersByTime(200);
    expect(delivered.flatMap((d) => d.items)).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect(delivered[0].at - start).toBe(16);
    // After `slice(1)` the index is one behind, so `delivered[i]` is the delivery just before `d`.
    const gaps = delivered.slice(1).map((d, i) => d.at - delivered[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(100);
    expect(delivered.length).toBeLessThanOrEqual(6);

    // After a quiet spell the next event does not wait for the gap.
    jest.advanceTimersByTime(1000);
    // The last delivery is by now more than 1000 ms old, so the computed wait is negative and the
    // push goes straight to the frame.
    const quiet = Date.now();
    batch.push(99);
    jest.advanceTimersByTime(16);
    expect(delivered[delivered.length - 1]).toEqual({ at: quiet + 16, items: [99] });
  });
});
