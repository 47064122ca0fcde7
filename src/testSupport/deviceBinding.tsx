import { act } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { Text } from 'react-native';

import { ErrorLogger } from '../services/errorLogger';
import { appNavigatorKey } from '../services/navigation';
import { DeviceSessionGuard, deviceIdKey } from '../backend/deviceSessionGuard';
import { PushTokenService } from '../backend/pushTokenService';
import { LaunchRouter } from '../app/linking';
import type { PelloraApp } from '../app/PelloraApp';
import { SplashScreen } from '../app/SplashScreen';
import { startApp } from '../app/startApp';
import { MemoryCrashReporter } from '../platform/crashReporter';
import type { PushMessaging } from '../platform/pushMessaging';
import { FakeBackend, memoryStore } from './fakeBackend';
import { renderRootNavigator } from './rootNavigator';

export const thisDevice = '11111111-1111-4111-8111-111111111111';
export const otherDevice = '22222222-2222-4222-a222-222222222222';

/**
 * A guard for this device on a fake backend: user-1's row names `row` (no row
 * when absent), and user-2 holds a row of its own that nothing may touch.
 */
export async function guardOnFakeBackend({ signedIn = true, row }: { signedIn?: boolean; row?: string | null } = {}) {
  const backend = new FakeBackend();
  const reporter = new MemoryCrashReporter();
  if (row) backend.deviceTokens.push({ user_id: 'user-1', device_id: row, fcm_token: 'token-of-row' });
  backend.deviceTokens.push({ user_id: 'user-2', device_id: otherDevice, fcm_token: 'token-of-user-2' });
  const client = await backend.client(signedIn ? 'user-1' : undefined);
  backend.requests.length = 0;
  const guard = new DeviceSessionGuard({
    backend: client,
    logger: new ErrorLogger({ reporter }),
    openStore: async () => memoryStore({ [deviceIdKey]: thisDevice }),
  });
  const userRow = () => backend.deviceTokens.find((r) => r.user_id === 'user-1');
  return { backend, reporter, client, guard, userRow };
}

/** The root navigator, opened on the dashboard with the profile above it; "/auth" is a stand-in too. */
export async function showDashboardAndProfile(): Promise<void> {
  await renderRootNavigator(
    { '/dashboard': () => <Text>dashboard</Text>, '/profile': () => <Text>profile</Text>, '/auth': () => <Text>sign-in</Text> },
    '/dashboard',
  );
  act(() => appNavigatorKey.navigate('/profile'));
}

/**
 * A cold start of a phone that holds a stored session for user-1: the real
 * start-up listeners and the real splash over stand-in screens, on a fake
 * backend where user-1's row names `row` (no row when null). The push
 * service is the test's: a stand-in on the web project, the Firebase library
 * over its faked native side on the Android one.
 */
export async function coldStart({
  row,
  messaging,
  stored = {},
  // No second ask for a token unless the test wants one: the tests end before it would come.
  wait = () => new Promise<void>(() => {}),
}: {
  row: string | null;
  messaging: PushMessaging;
  stored?: Record<string, string>;
  wait?: (ms: number) => Promise<void>;
}) {
  const backend = new FakeBackend();
  if (row) backend.deviceTokens.push({ user_id: 'user-1', device_id: row, fcm_token: 'token-of-row' });
  const client = await backend.client('user-1');
  backend.requests.length = 0;
  // The platform's own crash reporter: on Android, Crashlytics over its faked native side.
  const logger = new ErrorLogger({ installHooks: () => {} });
  const store = memoryStore({ [deviceIdKey]: thisDevice, ...stored });
  const guard = new DeviceSessionGuard({ backend: client, logger, openStore: async () => store });
  const tokens = new PushTokenService(client);
  const router = new LaunchRouter(appNavigatorKey);
  let shown: ReactElement<ComponentProps<typeof PelloraApp>> | null = null;
  startApp(store, { messaging, backend: client, guard, tokens, logger, router, show: (element) => void (shown = element as never), wait });
  const Splash = () => <SplashScreen services={{ backend: client, guard, tokens, openStore: async () => store, logger, prefetch: () => () => {}, shownForMs: () => 0 }} />;
  const Plain = (name: string) => {
    const Screen = () => <Text>{name}</Text>;
    return Screen;
  };
  await renderRootNavigator(
    { '/': Splash, '/dashboard': Plain('dashboard'), '/arb/:id': Plain('detail'), '/onboarding': Plain('onboarding'), '/auth': Plain('sign-in') },
    '/',
    (names, focused) => router.stateChanged(names, focused),
  );
  const userRow = () => backend.deviceTokens.find((r) => r.user_id === 'user-1');
  return { backend, client, store, userRow, firstFrame: () => shown?.props.onFirstFrame?.() };
}
