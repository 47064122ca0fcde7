import { AppRegistry } from 'react-native';

import { appState, messaging, permissions } from '../testSupport/androidNative';

// The whole app loads in this test, on a cold transform cache the first time.
jest.setTimeout(120_000);

/** Waits until the condition holds, for at most about two seconds. */
async function settled(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the entry file on Android, started for a push message', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

  it('hands a message that wakes a killed app to the background handler, and asks for no permission', async () => {
    const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
    const logged = (line: string) => consoleLog.mock.calls.some(([text]) => text === line);
    // A headless task: no activity in front.
    appState.startAs('background');
    require('../../index');

    // The platform starts the messaging task as soon as the entry file has run.
    AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', {
      messageId: 'm-7',
      notification: { title: 'New arb +4.1%' },
      data: { route: '/dashboard' },
    });
    await settled(() => logged('Background message: m-7 | title: New arb +4.1%'));
    expect(consoleLog.mock.calls.filter(([line]) => String(line).startsWith('Background message: '))).toEqual([
      ['Background message: m-7 | title: New arb +4.1%'],
    ]);

    // Start-up goes on to its end (the initial token is registered) without
    // asking for a permission, which needs an activity.
    await settled(() => logged('FCM token registered'));
    expect(logged('FCM token registered')).toBe(true);
    await settled(() => permissions.calls.length > 0);
    expect(permissions.callsOf('requestPermission')).toEqual([]);
    expect(messaging.callsOf('requestPermission')).toEqual([]);
  });
});
