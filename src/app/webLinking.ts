import { getStateFromPath as readPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { NamedRoute, RootStackParamList } from '../services/navigation';

// In the web build every route has its address, so the browser's Back and
// Forward move between screens and a reload comes back to the screen it left.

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
    page: { path: 'page/:pageId', parse: { pageId: Number } },
  },
};

const signedInRoutes: ReadonlySet<string> = new Set<NamedRoute>(['/dashboard', '/profile', '/support', '/bets']);

/** A route only a signed-in user may see. */
export function needsSignIn(name: string): boolean {
  return signedInRoutes.has(name);
}

/**
 * The screens a reload at `asked` comes back to, once the splash has made its
 * checks and landed on `landed`; null leaves the splash's choice. Only a
 * signed-in user's screens come back: a signed-out launch always shows the
 * introduction, and a pushed page has lost its content.
 */
export function launchRoutes(asked: Route, landed: NamedRoute): Route[] | null {
  if (landed !== '/dashboard') return null;
  if (asked.name === '/profile' || asked.name === '/bets') return [{ name: '/dashboard' }, asked];
  if (asked.name === '/support' || asked.name === '/terms-privacy') return [{ name: '/dashboard' }, { name: '/profile' }, asked];
  return null;
}

/**
 * The linking options of the root navigator. A launch always starts on the
 * splash, so the sign-in and device checks run; the address it was opened at
 * is kept for `takeLaunchTarget`. Later addresses (an entry from before a
 * reload) are read as they are.
 */
export function createWebLinking(): { linking: LinkingOptions<RootStackParamList>; takeLaunchTarget: () => Route | null } {
  let launched = false;
  let target: Route | null = null;
  const linking: LinkingOptions<RootStackParamList> = {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: webLinkingConfig,
    getStateFromPath(path, options) {
      if (launched) return readPath(path, options);
      launched = true;
      const asked = readPath(path, options)?.routes.at(-1);
      target = asked && asked.name !== '/' ? { name: asked.name as Route['name'], params: asked.params } : null;
      // The query stays with the splash: a launch from an alert names the alert there.
      const query = path.includes('?') ? path.slice(path.indexOf('?')) : '';
      return readPath(`/${query}`, options) ?? { routes: [{ name: '/' }] };
    },
  };
  return {
    linking,
    takeLaunchTarget: () => {
      const taken = target;
      target = null;
      return taken;
    },
  };
}
