/*
 * Checks which starting time splashShownForMs picks, and the zero it falls back to, by handing it
 * made-up page globals in place of the browser's. Each row of the table holds a name, a page and
 * the milliseconds expected.
 */
import { pageSplashStyleId, splashShownForMs } from './splashPaint.web';

/**
 * The clock stands still, so a result is exact: with now at 2300 and a note at 400 it is 1900,
 * where the paint at 2100 would give 200. An unlisted paint name yields an empty list.
 */
const at = (now: number, paints: Record<string, number> = {}) => ({
  now: () => now,
  getEntriesByName: (name: string) => (name in paints ? [{ startTime: paints[name] }] : []),
});
const withSplash = { getElementById: (id: string) => (id === pageSplashStyleId ? {} : null) };
const without = { getElementById: () => null };

describe('splashShownForMs', () => {
  it.each([
    ['the page noted the frame that drew the wordmark', { performance: at(2300, { 'first-contentful-paint': 2100 }), document: withSplash, pelloraSplashShownAt: 400 }, 1900],
    ['no note: the first contentful paint', { performance: at(2300, { 'first-contentful-paint': 500 }), document: withSplash }, 1800],
    ['no note, no paint timed (a tab opened in the background)', { performance: at(2300), document: withSplash }, 0],
    ['a page without the splash', { performance: at(2300, { 'first-contentful-paint': 500 }), document: without }, 0],
    ['a note from the future (another clock) counts as just shown', { performance: at(100), document: withSplash, pelloraSplashShownAt: 400 }, 0],
    ['no performance timing at all', { document: withSplash, pelloraSplashShownAt: 400 }, 0],
  ])('%s', (_name, page, expected) => {
    expect(splashShownForMs(page)).toBe(expected);
  });
});
