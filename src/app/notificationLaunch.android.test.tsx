/*
 * Drives a launch from outside the app through to the screens that end up on the root stack. For
 * an alert, the real start-up, launch router and splash run over a fake backend and a faked native
 * messaging method. For a link, the router is tried with the navigation container's linking and a
 * small splash that leaves when pressed. In both, one router object must receive the target and
 * the stack changes, since it holds the first until the second shows that the splash has gone.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { Linking, Text } from 'react-native';

import { DeviceSessionGuard, deviceIdKey } from '../backend/deviceSessionGuard';
import { PushTokenService } from '../backend/pushTokenService';
import { signedRequests } from '../backend/signedRequests';
import { getPushMessaging } from '../platform/pushMessaging';
import { ErrorLogger } from '../services/errorLogger';
import { appNavigatorKey, type RootStackParamList } from '../services/navigation';
import { messaging } from '../testSupport/androidNative';
import { FakeBackend, memoryStore } from '../testSupport/fakeBackend';
import { renderRootNavigator, rootStack } from '../testSupport/rootNavigator';
import { createLinking, LaunchRouter } from './linking';
import type { PelloraApp } from './PelloraApp';
import { SplashScreen, splashWaitMs } from './SplashScreen';
import { startApp } from './startApp';

// A tap on an alert launches a killed app: the Firebase library's own
// JavaScript reads the launch message from the native side, and the real
// splash makes its checks before the alert's arb may open.

const deviceId = '11111111-1111-4111-8111-111111111111';

/**
 * A promise that is settled from outside: the executor runs at once, so `open` is already the real
 * resolver when the object is returned.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Starts the app as a tapped alert would and returns with the splash on screen. The launch message
 * has been asked for by then, while the device check still waits for `check.open()`.
 */
async function launchFromAlert(signedIn: boolean) {
  messaging.methods.getInitialNotification = async () => ({
    messageId: 'm-1',
    notification: { title: 'New arb: 4.20% profit' },
    data: { route: '/arb/7' },
  });
  const backend = new FakeBackend();
  const client = await backend.client(signedIn ? 'user-1' : undefined);
  // Crash reports go to the Crashlytics library over its faked native side.
  const logger = new ErrorLogger({ installHooks: () => {} });
  const store = memoryStore({ [deviceIdKey]: deviceId });
  const guard = new DeviceSessionGuard({ backend: client, logger, openStore: async () => store });
  const tokens = new PushTokenService(client);
  // The splash's device check waits at the backend until the test lets it through.
  const check = gate();
  // Reading the ids goes straight to the real guard. The takeover check alone is held, so a test
  // decides when the splash may go on, and the verdict is still the guard's own.
  const splashGuard = {
    getDeviceId: () => guard.getDeviceId(),
    fetchBoundDeviceId: () => guard.fetchBoundDeviceId(),
    signOutIfTakenOver: async (read?: Promise<string | null>) => {
      await check.opened;
      return guard.signOutIfTakenOver(read);
    },
  };
  const router = new LaunchRouter(appNavigatorKey);
  let shown: ReactElement<ComponentProps<typeof PelloraApp>> | null = null;
  // `show` keeps the root element instead of drawing it. The navigator below is rendered in its
  // place, and the element's props are called by hand.
  startApp(store, { messaging: getPushMessaging(signedRequests()), backend: client, guard, tokens, logger, router, show: (element) => void (shown = element as never) });

  const Splash = () => <SplashScreen services={{ backend: client, guard: splashGuard, tokens, openStore: async () => store, logger, prefetch: () => () => {}, shownForMs: () => 0 }} />;
  const Detail = ({ route }: { route: { params?: { id?: number } } }) => <Text>{`detail ${route.params?.id}`}</Text>;
  const Plain = (name: string) => {
    const Screen = () => <Text>{name}</Text>;
    return Screen;
  };
  // The callback hands each stack change to the router given to `startApp`; without it the router
  // would not learn that the splash was replaced, and the alert's target would stay held.
  await renderRootNavigator(
    { '/': Splash, '/dashboard': Plain('dashboard'), '/arb/:id': Detail as never, '/onboarding': Plain('onboarding'), '/auth': Plain('auth') },
    '/',
    (names, focused) => router.stateChanged(names, focused),
  );
  // The root app is not rendered here, so its first frame is announced by hand; this is what makes
  // `startApp` ask for the launch message.
  await act(async () => shown!.props.onFirstFrame!());
  return { check };
}

describe('launched by a tap on an alert', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // The method was set by plain assignment, which `restoreAllMocks` does not undo, so it is put
    // back to "no message" here.
    messaging.methods.getInitialNotification = async () => null;
  });

  it('opens the alert’s arb above the dashboard once the splash’s device check has passed, not before', async () => {
    const { check } = await launchFromAlert(true);
    expect(messaging.callsOf('getInitialNotification')).toHaveLength(1);
    // Past the splash's wait, the check is still at the backend: the splash stays.
    await act(() => new Promise((resolve) => setTimeout(resolve, splashWaitMs + 300)));
    // The target is already with the router at this point, so an early opening would show as a
    // second route.
    expect(rootStack()).toEqual(['/']);

    act(() => check.open());
    await waitFor(() => expect(rootStack()).toEqual(['/dashboard', '/arb/:id']), { timeout: 5000 });
    expect(screen.getByText('detail 7')).toBeTruthy();
  });

  // The device check's gate is never opened here, yet the splash still leaves: the signed-out path
  // does not depend on it.
  it('a signed-out user is not let past the splash: the alert is dropped at onboarding', async () => {
    await launchFromAlert(false);
    await waitFor(() => expect(rootStack()).toEqual(['/onboarding']), { timeout: splashWaitMs + 3000 });
    // Gives a late opening time to happen, so the second look at the stack proves the alert was
    // dropped and not merely delayed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(rootStack()).toEqual(['/onboarding']);
  });
});

describe('launched by a pellora:// link', () => {
  afterEach(() => jest.restoreAllMocks());

  it('holds "pellora://arb/123" while the splash decides, then opens that arb above the dashboard', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('pellora://arb/123');
    const router = new LaunchRouter(appNavigatorKey);
    const Stack = createNativeStackNavigator<RootStackParamList>();
    const Splash = ({ navigation }: { navigation: { replace: (name: '/dashboard') => void } }) => (
      <Text onPress={() => navigation.replace('/dashboard')}>splash</Text>
    );
    const Detail = ({ route }: { route: { params?: { id?: number } } }) => <Text>{`detail ${route.params?.id}`}</Text>;
    const Dashboard = () => <Text>dashboard</Text>;
    render(
      <NavigationContainer
        ref={appNavigatorKey}
        linking={createLinking(router)}
        onStateChange={(state) => {
          // Route names run from the bottom of the stack to the top, and `index` picks the focused
          // one; before there is any state the list is empty and the focused name is undefined.
          const names = state?.routes.map((route) => route.name) ?? [];
          router.stateChanged(names, names[state?.index ?? 0] as never);
        }}
      >
        <Stack.Navigator initialRouteName="/">
          <Stack.Screen name="/" component={Splash as never} />
          <Stack.Screen name="/dashboard" component={Dashboard} />
          <Stack.Screen name="/arb/:id" component={Detail as never} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('splash');
    expect(rootStack()).toEqual(['/']);
    // The splash's checks pass.
    fireEvent.press(screen.getByText('splash'));
    // Pressing only replaces '/' with '/dashboard'; the detail route on top comes from the router,
    // once it is told of that change.
    await waitFor(() => expect(rootStack()).toEqual(['/dashboard', '/arb/:id']));
    expect(screen.getByText('detail 123')).toBeTruthy();
  });
});
