/*
 * Starts the app through a shared cold-start helper with the real push messaging code over a faked
 * native module, and checks that the launch check and the push token agree on which phone owns the
 * account. Each test sets the native answers first, because they are asked for during the start,
 * then waits for the stack to settle and reads the account's row. No fake clock is installed, so
 * the splash's wait passes in real time.
 */
import { act, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { fcmTokenKey } from '../backend/pushTokenService';
import { signedRequests } from '../backend/signedRequests';
import { getPushMessaging } from '../platform/pushMessaging';
import { messaging } from '../testSupport/androidNative';
import { coldStart, otherDevice, thisDevice } from '../testSupport/deviceBinding';
import { rootStack } from '../testSupport/rootNavigator';
import { splashWaitMs } from './SplashScreen';

// A phone started again with a stored session, Firebase's own messaging
// library over its faked native side: the token it gives at start, the
// refresh it announces, the alert that launched the app.

const landed = (routes: string[]) => waitFor(() => expect(rootStack()).toEqual(routes), { timeout: splashWaitMs + 3000 });
/** The native side announces a new token, as FirebaseMessagingService.onNewToken does. */
const tokenRefreshed = (token: string) => act(() => DeviceEventEmitter.emit('rnfb_messaging_token_refresh', { token }));

describe('a cold start on Android and the device binding', () => {
  const push = () => getPushMessaging(signedRequests());

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // These are plain assignments, not spies, so restoreAllMocks doesn't undo them; left as they
    // are, they would reach the next test.
    messaging.methods.getToken = async () => 'fcm-token-1';
    messaging.methods.getInitialNotification = async () => null;
  });

  it('the account moved to another phone: a token given and refreshed at start claims nothing; signed out to the sign-in screen', async () => {
    const { userRow, backend, store } = await coldStart({ row: otherDevice, messaging: push() });
    await tokenRefreshed('fcm-token-2');
    await landed(['/auth']);
    expect(userRow()).toEqual({ user_id: 'user-1', device_id: otherDevice, fcm_token: 'token-of-row' });
    // The refreshed token is kept on the phone only: no row is posted, and the account's row still
    // names the other phone.
    expect(backend.tableRequests()).not.toContain('POST');
    expect(store.values.get(fcmTokenKey)).toBe('fcm-token-2');
  });

  it('no push token at start: the launch check binds the phone with the empty token, and the token is written when a later ask gives it', async () => {
    // The first ask fails and each later one succeeds, so the count shows how often the token was
    // asked for.
    let asks = 0;
    messaging.methods.getToken = async () => {
      asks += 1;
      if (asks === 1) throw Object.assign(new Error('SERVICE_NOT_AVAILABLE'), { code: 'messaging/unknown' });
      return 'fcm-token-late';
    };
    // The injected wait ends only when the test calls `retry`, which keeps the second ask back
    // until the row with the empty token has been seen.
    let retry: () => void = () => {};
    const { userRow } = await coldStart({ row: null, messaging: push(), wait: () => new Promise<void>((resolve) => (retry = resolve)) });
    await landed(['/dashboard']);
    await waitFor(() => expect(userRow()).toEqual({ user_id: 'user-1', device_id: thisDevice, fcm_token: '' }));
    act(() => retry());
    await waitFor(() => expect(userRow()).toEqual({ user_id: 'user-1', device_id: thisDevice, fcm_token: 'fcm-token-late' }));
    expect(asks).toBe(2);
  });

  it('launched by a tap on an alert, the account moved to another phone: the sign-in screen, the alert’s arb not opened', async () => {
    messaging.methods.getInitialNotification = async () => ({ messageId: 'm-1', notification: { title: 'New arb' }, data: { route: '/arb/7' } });
    const { firstFrame, userRow } = await coldStart({ row: otherDevice, messaging: push() });
    await act(async () => firstFrame());
    await landed(['/auth']);
    // Leaves time for the alert's route to open late, which the first sight of the sign-in screen
    // alone would not rule out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(rootStack()).toEqual(['/auth']);
    expect(userRow()?.device_id).toBe(otherDevice);
  });
});
