/** The id of the style the page's own splash brings (public/index.html). */
export const pageSplashStyleId = 'pellora-splash';

type PaintTiming = { now(): number; getEntriesByName?(name: string): { startTime: number }[] };

/**
 * How long the launch's first picture of the wordmark has been on screen, in
 * milliseconds. The page draws the wordmark before any script has arrived,
 * so its first contentful paint is when the user first saw it; without the
 * page's splash, or a paint the browser did not time (a tab opened in the
 * background), nothing was shown before.
 */
export function splashShownForMs(): number {
  const timing = (globalThis as { performance?: PaintTiming }).performance;
  const page = (globalThis as { document?: { getElementById(id: string): unknown } }).document;
  if (!timing?.getEntriesByName || !page?.getElementById(pageSplashStyleId)) return 0;
  const paint = timing.getEntriesByName('first-contentful-paint')[0];
  return paint ? Math.max(0, timing.now() - paint.startTime) : 0;
}
