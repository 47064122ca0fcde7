/*
 * Runs a whole cold start against a faked push platform and a backend holding one user row, then
 * checks which screen it lands on and what the row contains. Each test picks the device id in the
 * row (another phone, this phone, or no row), starts the app, waits for the splash to give way and
 * reads the row back. The messaging fake hands out one token at start and can send a newer one
 * later, so token writes can be checked against the device check.
 */
import { act, waitFor } from '@testing-library/react-native';

import type { PushMessaging } from '../platform/pushMessaging';
import { fcmTokenKey } from '../backend/pushTokenService';
import { coldStart, otherDevice, thisDevice } from '../testSupport/deviceBinding';
import { rootStack } from '../testSupport/rootNavigator';
import { splashWaitMs } from './SplashScreen';

// A phone opened again with a stored session: its push token arrives (and is
// refreshed) while the splash still waits, as it does on a real start.
function startingPush(token: string | null) {
  // Filled in once the app subscribes through onTokenRefresh; until then refresh?.() does nothing,
  // so a refresh sent too early is lost without an error.
  let refresh: ((token: string) => void) | null = null;
  const messaging: PushMessaging = {
    setBackgroundMessageHandler: () => {},
    onNotificationOpenedApp: () => () => {},
    requestPermission: async () => true,
    getToken: async () => token,
    onTokenRefresh: (listener) => {
      refresh = listener;
      return () => {};
    },
    getInitialNotification: async () => null,
  };
  return { messaging, refresh: (next: string) => refresh?.(next) };
}

/**
 * The stack must equal exactly one route, so the splash has to be gone. The limit is longer than
 * the splash's own wait, which would otherwise use up the time.
 */
const landed = (route: string) => waitFor(() => expect(rootStack()).toEqual([route]), { timeout: splashWaitMs + 3000 });

describe('a cold start and the device binding', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('the account moved to another phone: signed out to the sign-in screen, and that phone’s row is left as it was', async () => {
    const push = startingPush('token-a');
    const { userRow, backend, store, client } = await coldStart({ row: otherDevice, messaging: push.messaging, stored: { [fcmTokenKey]: 'token-old' } });
    await act(async () => push.refresh('token-b'));
    await landed('/auth');
    expect(client.currentSession).toBeNull();
    expect(userRow()).toEqual({ user_id: 'user-1', device_id: otherDevice, fcm_token: 'token-of-row' });
    // A write that put the same values back would pass the row comparison, so the requests are
    // checked too.
    expect(backend.tableRequests()).not.toContain('POST');
    // The tokens are still kept for the next sign-in.
    expect(store.values.get(fcmTokenKey)).toBe('token-b');
  });

  it('the phone that holds the account: the check passes, then the row carries the token that arrived at start', async () => {
    const push = startingPush('token-a');
    const { userRow } = await coldStart({ row: thisDevice, messaging: push.messaging });
    await landed('/dashboard');
    await waitFor(() => expect(userRow()).toEqual({ user_id: 'user-1', device_id: thisDevice, fcm_token: 'token-a' }));
    await act(async () => push.refresh('token-b'));
    await waitFor(() => expect(userRow()?.fcm_token).toBe('token-b'));
  });

  it('no row yet: the check binds this phone, with the token it has', async () => {
    // The platform has no token here, so only the stored 'token-old' can reach the new row.
    const push = startingPush(null);
    const { userRow } = await coldStart({ row: null, messaging: push.messaging, stored: { [fcmTokenKey]: 'token-old' } });
    await landed('/dashboard');
    await waitFor(() => expect(userRow()).toEqual({ user_id: 'user-1', device_id: thisDevice, fcm_token: 'token-old' }));
  });
});
