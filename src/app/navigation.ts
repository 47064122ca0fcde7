import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// Named routes: the route names are the app's paths.
export type RootStackParamList = {
  '/': undefined;
  '/onboarding': undefined;
  '/auth': undefined;
  '/dashboard': undefined;
  '/profile': undefined;
  '/terms-privacy': { tab?: unknown } | undefined;
  '/support': undefined;
  /** A page pushed with a builder (see pages.tsx), not a named route. */
  page: { pageId: number; animation: 'default' | 'fade' };
};

export type NamedRoute = Exclude<keyof RootStackParamList, 'page'>;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The root navigator, for navigation without a screen at hand. Empty until the root app is shown. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Removes every route and opens `route` as the only one. */
export function clearStackAndOpen(navigation: Pick<AppNavigation, 'reset'>, route: NamedRoute): void {
  navigation.reset({ index: 0, routes: [{ name: route }] });
}

/** Same as clearStackAndOpen, through the root navigator; false when it does not exist yet. */
export function clearStackAndOpenFromAnywhere(route: NamedRoute): boolean {
  if (!appNavigatorKey.isReady()) return false;
  appNavigatorKey.reset({ index: 0, routes: [{ name: route }] });
  return true;
}
