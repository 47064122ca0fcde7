/*
 * Checks that the Android permission request is held back in the background and made once the app
 * state turns active.
 */
import { signedRequests } from '../backend/signedRequests';
import { appState, permissions } from '../testSupport/androidNative';
import { getPushMessaging } from './pushMessaging';

describe('push messaging on Android', () => {
  it('asks for the notification permission only once an activity is in front', async () => {
    // A fresh install: not granted, never asked.
    permissions.methods.checkPermission = async () => false;
    appState.moveTo('background');
    let answer: boolean | undefined;
    void getPushMessaging(signedRequests())
      .requestPermission()
      .then((granted) => (answer = granted));
    // Gives pending promises time to run, so an empty call list shows a request that is waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(permissions.callsOf('requestPermission')).toEqual([]);

    appState.moveTo('active');
    // Waits for the answer in at most 400 steps of 5 ms, about two seconds.
    for (let i = 0; i < 400 && answer === undefined; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(permissions.callsOf('requestPermission')).toEqual([['android.permission.POST_NOTIFICATIONS']]);
    expect(answer).toBe(true);
  });
});
