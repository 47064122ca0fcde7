/** The id of the style the page's own splash brings (public/index.html). */
export const pageSplashStyleId = 'pellora-splash';

type PaintTiming = { now(): number; getEntriesByName?(name: string): { startTime: number }[] };
type PageGlobals = {
  performance?: PaintTiming;
  document?: { getElementById(id: string): unknown };
  /** Set by the page's splash in the frame that first draws the wordmark. */
  pelloraSplashShownAt?: unknown;
};

/**
 * How long the launch's first picture of the wordmark has been on screen, in
 * milliseconds. The page draws the wordmark before any script has arrived
 * and notes the frame it is first drawn in (its face ready). Without that
 * note, the page's first contentful paint, which a browser may report late;
 * without the page's splash, or a tab opened in the background (no frames,
 * no paint), nothing was shown before.
 */
export function splashShownForMs(page: PageGlobals = globalThis as PageGlobals): number {
  const timing = page.performance;
  if (!timing) return 0;
  const since = (at: number) => Math.max(0, timing.now() - at);
  if (typeof page.pelloraSplashShownAt === 'number') return since(page.pelloraSplashShownAt);
  if (!timing.getEntriesByName || !page.document?.getElementById(pageSplashStyleId)) return 0;
  const paint = timing.getEntriesByName('first-contentful-paint')[0];
  return paint ? since(paint.startTime) : 0;
}
