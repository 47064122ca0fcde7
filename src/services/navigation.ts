import { createNavigationContainerRef, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// Named routes: the route names are the app's paths.
export type RootStackParamList = {
  /** The splash; in the web build a launch from an alert carries its id. */
  '/': { alert?: string } | undefined;
  '/onboarding': undefined;
  '/auth': undefined;
  '/dashboard': undefined;
  '/profile': undefined;
  '/terms-privacy': { tab?: unknown } | undefined;
  '/support': undefined;
  '/bets': undefined;
  /** One arb's detail; an id the store cannot find shows that the arb is no longer listed. */
  '/arb/:id': { id: number };
  '/handbook': undefined;
};

export type NamedRoute = keyof RootStackParamList;

/** A route that opens with no parameters. */
export type PlainRoute = { [R in NamedRoute]: undefined extends RootStackParamList[R] ? R : never }[NamedRoute];

/** A route with its parameters, as the navigator's state holds it. */
export type RouteTarget = { [R in NamedRoute]: { name: R; params?: RootStackParamList[R] } }[NamedRoute];

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The root navigator, for navigation without a screen at hand. Empty until the root app is shown. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Removes every route and opens `route` as the only one. */
export function clearStackAndOpen(navigation: Pick<AppNavigation, 'reset'>, route: PlainRoute): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
}

/** Same as clearStackAndOpen, through the root navigator; false when it does not exist yet. */
export function clearStackAndOpenFromAnywhere(route: PlainRoute): boolean {
  if (!appNavigatorKey.isReady()) return false;
  appNavigatorKey.reset({ index: 0, routes: [{ name: route }] });
  return true;
}

// A screen change takes this long to play out (the stack's transitions run
// about 350 ms). Until then the navigation controls of the screen that is
// leaving and of the one that is entering do nothing: the second tap of a
// double tap would otherwise land on whatever the next screen shows where the
// first button was. A screen reached by a later change is not held up.
export const transitionMs = 500;

type Lock = { endsAt: number; screens: ReadonlySet<string> };
// Per navigator (its state key): a test's or a remounted app's fresh navigator starts unlocked.
const locks = new Map<string, Lock>();

type Navigation = Pick<AppNavigation, 'getParent' | 'getState'>;
function rootOf(navigation: Navigation): Navigation {
  let root: Navigation = navigation;
  for (let parent = root.getParent<Navigation | undefined>(); parent; parent = parent.getParent<Navigation | undefined>()) root = parent;
  return root;
}

function focusedKey(navigation: Navigation): string | undefined {
  const state = navigation.getState();
  return state?.routes[state.index]?.key;
}

/**
 * Wraps a navigation control's action: it runs only while its screen is the
 * focused one and is neither leaving nor entering in a screen change that
 * such a control started.
 */
export function useNavigationGuard(): <A extends unknown[]>(action: (...args: A) => void) => (...args: A) => void {
  const navigation = useAppNavigation();
  const { key: screen } = useRoute();
  return useCallback(
    <A extends unknown[]>(action: (...args: A) => void) =>
      (...args: A) => {
        const now = Date.now();
        const root = rootOf(navigation);
        const rootKey = root.getState()?.key ?? '';
        const lock = locks.get(rootKey);
        if (!navigation.isFocused() || (lock && now < lock.endsAt && lock.screens.has(screen))) return;
        action(...args);
        const entering = focusedKey(root);
        locks.set(rootKey, { endsAt: now + transitionMs, screens: new Set(entering ? [screen, entering] : [screen]) });
      },
    [navigation, screen],
  );
}
