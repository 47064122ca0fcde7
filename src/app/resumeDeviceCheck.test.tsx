/*
 * Runs the foreground device check with a real guard on a fake backend and looks at three results:
 * the session, the root stack and the message bar. Each case sets up the user's row first, then
 * usually the screens, and then calls the check once. A takeover has to change all three, while
 * the other outcomes must leave the screens alone.
 */
import { act } from '@testing-library/react-native';

import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import { guardOnFakeBackend, otherDevice, showDashboardAndProfile, thisDevice } from '../testSupport/deviceBinding';
import { rootStack } from '../testSupport/rootNavigator';
import { checkDeviceOnResume } from './resumeDeviceCheck';

describe('checkDeviceOnResume', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => {
    // The message bar is shared state outside the rendered screens, so one left up would be seen
    // by the next test.
    act(() => dismissMessageBar());
    jest.restoreAllMocks();
  });

  it('another device: forced sign-out, the message over the sign-in screen alone', async () => {
    const { client, guard, userRow } = await guardOnFakeBackend({ row: otherDevice });
    await showDashboardAndProfile();
    await act(() => checkDeviceOnResume(guard));
    expect(client.currentSession).toBeNull();
    // The row still names the other device with its token: the forced sign-out ends this phone's
    // session and must not unbind the device that took over.
    expect(userRow()).toEqual({ user_id: 'user-1', device_id: otherDevice, fcm_token: 'token-of-row' });
    expect(rootStack()).toEqual(['/auth']);
    expect(currentMessageBar()).toMatchObject({ text: 'Logged in from another device', kind: 'error', durationMs: 4000 });
  });

  // Columns are the case's name, whether a user is signed in, the device id in the row (null for
  // no row), and an optional answer that replaces the backend's.
  it.each([
    ['nobody signed in', false, otherDevice, undefined],
    ['the row names this device', true, thisDevice, undefined],
    ['the user has no row', true, null, undefined],
    ['the query fails', true, otherDevice, (r: { method: string }) => (r.method === 'GET' ? new TypeError('Network request failed') : undefined)],
    [
      'the backend cannot be told of the sign-out',
      true,
      otherDevice,
      (r: { path: string }) => (r.path === '/auth/v1/logout' ? new Response('{}', { status: 500 }) : undefined),
    ],
  ])('%s: the screens stay and nothing is shown', async (_name, signedIn, row, interceptor) => {
    const { backend, guard } = await guardOnFakeBackend({ signedIn, row });
    await showDashboardAndProfile();
    // Set after the sign-in and the screens, so the failure meets the requests of the check itself
    // and not those of the setup.
    backend.interceptor = interceptor as never;
    await act(() => checkDeviceOnResume(guard));
    expect(rootStack()).toEqual(['/dashboard', '/profile']);
    expect(currentMessageBar()).toBeNull();
  });

  // No navigator is rendered, so `isReady()` is false. The guard is awaited before that is looked
  // at, which is why the session ends although the function returns before the message.
  it('before the navigator exists: the sign-out still happens, nothing is shown', async () => {
    const { client, guard, reporter } = await guardOnFakeBackend({ row: otherDevice });
    await checkDeviceOnResume(guard);
    expect(client.currentSession).toBeNull();
    expect(currentMessageBar()).toBeNull();
    expect(reporter.reports).toEqual([]);
  });
});
