import { Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from './theme';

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
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<unknown> | null = null;
  let drawFailure: { error: unknown } | null = null;
  // A failed preload is forgotten, so the next preload or draw tries again. A
  // draw's own failed fetch goes to the error boundary rather than round
  // again without end, until a preload tries anew.
  const fetchCode = (forDraw: boolean) =>
    (loading ??= load().then(
      (Screen) => void (Loaded = Screen),
      (error: unknown) => {
        loading = null;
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
