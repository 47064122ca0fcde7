import { Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from './theme';

/** What a failed fetch needs to know of the network: whether it is down, and when it is back. */
export type CodeNetwork = { offline: () => boolean; onceOnline: (resume: () => void) => void };

type BrowserGlobals = { navigator?: { onLine?: boolean }; addEventListener?: (type: 'online', listener: () => void, options: { once: boolean }) => void };

export const browserNetwork: CodeNetwork = {
  offline: () => (globalThis as BrowserGlobals).navigator?.onLine === false && typeof (globalThis as BrowserGlobals).addEventListener === 'function',
  onceOnline: (resume) => (globalThis as BrowserGlobals).addEventListener?.('online', resume, { once: true }),
};

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code; the same fetch serves its first draw. */
  preload: () => Promise<unknown>;
};

/**
 * A screen whose code is fetched when it is first drawn or preloaded: in the
 * web build each `import()` is a file of its own, so a first launch does not
 * download screens it does not show. Until the code arrives the screen is its
 * own plain background.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, network: CodeNetwork = browserNetwork): LazyScreen<P> {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<unknown> | null = null;
  let drawFailure: { error: unknown } | null = null;
  // A failed preload is forgotten, so the next preload or draw tries again. A
  // draw whose fetch failed with the network down waits on its background
  // until the network is back and fetches again; one that failed online goes
  // to the error boundary rather than round again without end, until a
  // preload tries anew.
  const fetchCode = (forDraw: boolean): Promise<unknown> =>
    (loading ??= load().then(
      (Screen) => void (Loaded = Screen),
      (error: unknown) => {
        loading = null;
        if (forDraw && network.offline()) {
          loading = new Promise<void>((resume) => network.onceOnline(resume)).then(() => {
            loading = null;
            return fetchCode(true);
          });
          return loading;
        }
        if (forDraw) drawFailure = { error };
        throw error;
      },
    ));
  const preload = () => {
    drawFailure = null;
    return fetchCode(false);
  };
  // Code already here draws at once: waiting in Suspense, even on a settled
  // fetch, would hold the screen back for React's reveal delay.
  const Content = (props: P) => {
    if (Loaded) return <Loaded {...props} />;
    if (drawFailure) throw drawFailure.error;
    // Suspends until the fetch settles (Suspense's own protocol).
    throw fetchCode(true);
  };
  const Screen = (props: P) => (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.background }} />}>
      <Content {...props} />
    </Suspense>
  );
  return Object.assign(Screen, { preload });
}
