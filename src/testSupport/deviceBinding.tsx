import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorLogger } from '../services/errorLogger';
import { appNavigatorKey } from '../services/navigation';
import { DeviceSessionGuard, deviceIdKey } from '../backend/deviceSessionGuard';
import { MemoryCrashReporter } from '../platform/crashReporter';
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
