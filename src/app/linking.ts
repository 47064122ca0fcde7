import { getStateFromPath as readPath, type LinkingOptions, type NavigationContainerRef } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { NamedRoute, RootStackParamList, RouteTarget } from '../services/navigation';

// Every route has its address: in the web build the browser's Back and
// Forward move between screens and a reload comes back to the screen it left;
// on Android "pellora://arb/123" opens that arb. Whatever the address, a
// launch starts on the splash, so the sign-in and device checks run first.

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;
type Route = { name: keyof RootStackParamList; params?: object };

export const webLinkingConfig: Config = {
  screens: {
    '/': '',
    '/onboarding': 'onboarding',
    '/auth': 'auth',
    '/dashboard': 'dashboard',
    '/profile': 'profile',
    '/terms-privacy': 'terms-privacy',
    '/support': 'support',
    '/bets': 'bets',
    '/arb/:id': { path: 'arb/:id', parse: { id: Number } },
    '/handbook': 'handbook',
  },
};

/** The scheme of the app's own links on Android. */
export const appLinkPrefix = 'pellora://';

const signedInRoutes: ReadonlySet<string> = new Set<NamedRoute>(['/dashboard', '/profile', '/support', '/bets', '/arb/:id']);

/** A route only a signed-in user may see. */
export function needsSignIn(name: string): boolean {
  return signedInRoutes.has(name);
}

/**
 * The screens a launch at `asked` comes back to, once the splash has made its
 * checks and landed on `landed`; null leaves the splash's choice. A signed-in
 * user's screens come back with the dashboard beneath them; a signed-out
 * launch always shows the introduction (and the handbook it leads to).
 */
export function launchRoutes(asked: Route, landed: NamedRoute): Route[] | null {
  if (landed === '/onboarding') return asked.name === '/handbook' ? [{ name: '/onboarding' }, asked] : null;
  if (landed !== '/dashboard') return null;
  if (asked.name === '/profile' || asked.name === '/bets' || asked.name === '/arb/:id') return [{ name: '/dashboard' }, asked];
  if (asked.name === '/support' || asked.name === '/terms-privacy' || asked.name === '/handbook') return [{ name: '/dashboard' }, { name: '/profile' }, asked];
  return null;
}

/** The stack that a later link or a tapped alert opens: a detail over the dashboard, any other screen alone. */
export function stackFor(target: Route): Route[] {
  return target.name === '/arb/:id' ? [{ name: '/dashboard' }, target] : [target];
}

const onSplash = (names: readonly string[]) => names.includes('/');

/**
 * Where the app goes when something outside it names a screen: an address,
 * a link, a tapped alert. Until the splash has made its checks, the target is
 * held and opened once the splash has landed (never instead of it); after
 * that, it opens at once.
 */
export class LaunchRouter {
  private held: Route | null = null;
  private launched = false;

  constructor(private readonly navigator: Pick<NavigationContainerRef<RootStackParamList>, 'isReady' | 'getRootState' | 'reset'>) {}

  /** A target named before the root app is up, or while the splash still decides. */
  hold(target: Route | null): void {
    this.held = target;
  }

  /** A tapped alert's route. */
  open(target: RouteTarget): void {
    const names = this.navigator.isReady() ? (this.navigator.getRootState()?.routes.map((route) => route.name) ?? []) : [];
    if (!this.launched || names.length === 0 || onSplash(names)) {
      this.held = target;
      return;
    }
    this.show(stackFor(target));
  }

  /** Called on every navigation change: once the splash has landed, what was held opens above where it landed. */
  stateChanged(names: readonly string[], focused: NamedRoute): void {
    if (onSplash(names)) return;
    this.launched = true;
    const asked = this.held;
    this.held = null;
    const routes = asked ? launchRoutes(asked, focused) : null;
    if (routes) this.show(routes);
  }

  /** Whether the splash has landed once; before that every address is a launch. */
  get hasLaunched(): boolean {
    return this.launched;
  }

  private show(routes: Route[]): void {
    this.navigator.reset({ index: routes.length - 1, routes: routes as never });
  }
}

/**
 * The linking options of the root navigator. The address a launch was opened
 * at is held by the router while the splash shows; later addresses (an entry
 * from before a reload, a link while the app runs) are read as they are, a
 * detail with the dashboard beneath it.
 */
export function createLinking(router: LaunchRouter): LinkingOptions<RootStackParamList> {
  return {
    enabled: true,
    prefixes: Platform.OS === 'web' ? [] : [appLinkPrefix],
    config: webLinkingConfig,
    getStateFromPath(path, options) {
      const read = readPath(path, options);
      const asked = read?.routes.at(-1);
      if (router.hasLaunched) {
        if (!asked || asked.name !== '/arb/:id') return read;
        return { routes: stackFor({ name: asked.name, params: asked.params }) as never, index: 1 };
      }
      // react-navigation reads the splash's own address ("/?tab=privacy") again when it
      // writes the URL: that names no screen, and must not drop the one held.
      if (asked?.name !== '/') router.hold(asked ? { name: asked.name as Route['name'], params: asked.params } : null);
      // The query stays with the splash: a launch from an alert names the alert there.
      const query = path.includes('?') ? path.slice(path.indexOf('?')) : '';
      return readPath(`/${query}`, options) ?? { routes: [{ name: '/' }] };
    },
  };
}
