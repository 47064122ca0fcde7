import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getBackendClient } from '../backend/backendClient';
import { MessageBarHost } from '../ui/MessageBarHost';
import { colors, navigationTheme } from '../ui/theme';
import { getConnectivityMonitor, type ConnectivityMonitor } from '../services/connectivityMonitor';
import { ErrorBoundary } from './ErrorBoundary';
import { appNavigatorKey, clearStackAndOpenFromAnywhere, type NamedRoute, type RootStackParamList } from '../services/navigation';
import { OfflineBanner } from './OfflineBanner';
import {
  ArbDetailScreen,
  AuthScreen,
  BetLogScreen,
  DashboardScreen,
  HandbookScreen,
  OnboardingScreen,
  preloadFirstScreen,
  preloadLaterScreens,
  ProfileScreen,
  SupportScreen,
  TermsPrivacyScreen,
} from './routeScreens';
import { SplashScreen } from './SplashScreen';
import { createLinking, LaunchRouter, needsSignIn } from './linking';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each screen sits inside its own error boundary, so a render failure is
// recorded and leaves the rest of the app running.
function guarded<P extends object>(name: string, Screen: ComponentType<P>): ComponentType<P> {
  const Guarded = (props: P) => (
    <ErrorBoundary name={name}>
      <Screen {...props} />
    </ErrorBoundary>
  );
  Guarded.displayName = `Guarded(${name})`;
  return Guarded;
}

export const routeTable: Record<NamedRoute, ComponentType<object>> = {
  '/': guarded('SplashScreen', SplashScreen),
  '/onboarding': guarded('OnboardingScreen', OnboardingScreen),
  '/auth': guarded('AuthScreen', AuthScreen),
  '/dashboard': guarded('DashboardScreen', DashboardScreen),
  '/profile': guarded('ProfileScreen', ProfileScreen),
  '/terms-privacy': guarded('TermsPrivacyScreen', TermsPrivacyScreen as ComponentType<object>),
  '/support': guarded('SupportScreen', SupportScreen),
  '/bets': guarded('BetLogScreen', BetLogScreen),
  '/arb/:id': guarded('ArbDetailScreen', ArbDetailScreen as ComponentType<object>),
  '/handbook': guarded('HandbookScreen', HandbookScreen),
};

// The handbook fades in over onboarding, as a page of its introduction.
const fadingRoutes: ReadonlySet<NamedRoute> = new Set(['/handbook']);

type Props = {
  /** Runs each time the app returns to the foreground. */
  onResume?: () => void;
  /** Runs once, after the first frame of the root app has been drawn. */
  onFirstFrame?: () => void;
  monitor?: ConnectivityMonitor;
  isSignedIn?: () => boolean;
  /** Where addresses, links and tapped alerts lead; the start-up hands in the one its push listeners use. */
  router?: LaunchRouter;
};

const hasSession = () => getBackendClient().currentSession !== null;

// How long after the splash has gone the other screens' code is fetched:
// late enough not to slow the first screen's own requests.
const laterScreensDelayMs = 3000;

export function PelloraApp({ onResume, onFirstFrame, monitor = getConnectivityMonitor(), isSignedIn = hasSession, router: given }: Props) {
  const [router] = useState(() => given ?? new LaunchRouter(appNavigatorKey));
  const [linking] = useState(() => createLinking(router));
  const laterScreens = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(laterScreens.current ?? undefined), []);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      if (!state) return;
      const names = state.routes.map((route) => route.name);
      // The browser's Back and Forward can bring back screens of a session that has ended.
      if (!isSignedIn() && names.some(needsSignIn)) {
        clearStackAndOpenFromAnywhere('/auth');
        return;
      }
      // Once the splash has made its checks, the screen an address or an alert named opens.
      if (names.includes('/')) return;
      laterScreens.current ??= setTimeout(preloadLaterScreens, laterScreensDelayMs);
      router.stateChanged(names, names[state.index] as NamedRoute);
    },
    [isSignedIn, router],
  );

  useEffect(() => {
    preloadFirstScreen(isSignedIn());
    let previous: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && previous !== 'active') onResume?.();
      previous = next;
    });
    monitor.start();
    return () => subscription.remove();
    // Registered once for the life of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!onFirstFrame) return;
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaProvider style={{ backgroundColor: colors.background }}>
      <OfflineBanner monitor={monitor}>
        <NavigationContainer
          ref={appNavigatorKey}
          linking={linking}
          onStateChange={onStateChange}
          theme={navigationTheme}
          documentTitle={{ formatter: () => 'Pellora' }}
        >
          <Stack.Navigator
            initialRouteName="/"
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background }, animation: 'default' }}
          >
            {(Object.keys(routeTable) as NamedRoute[]).map((name) => (
              <Stack.Screen key={name} name={name} component={routeTable[name]} options={fadingRoutes.has(name) ? { animation: 'fade' } : undefined} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </OfflineBanner>
      <MessageBarHost />
    </SafeAreaProvider>
  );
}
