import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import type { PushMessage, PushMessaging } from './pushTypes';

export type { PushMessage, PushMessaging } from './pushMessaging';

function messageOf(remote: RemoteMessage): PushMessage {
  return {
    messageId: remote.messageId ?? null,
    title: remote.notification?.title ?? null,
    data: (remote.data ?? {}) as Record<string, unknown>,
  };
}

// Alerts, badges and sounds; everything else is asked for explicitly as
// false, since the library's own defaults include the car display.
const permissions = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

// Android asks for a permission through the activity in front. A process
// started for a push message (a headless task) has none, so the request
// waits until the user brings the app up.
function inForeground(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

// Firebase Cloud Messaging. Each call looks the service up when it is made, so
// a build without a Firebase configuration fails at the call, where the
// caller reports it, rather than when the module loads.
const firebaseMessaging: PushMessaging = {
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(messageOf(remote)));
  },

  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(getMessaging(), (remote) => listener(messageOf(remote)));
  },

  async requestPermission() {
    await inForeground();
    const status = await requestPermission(getMessaging(), permissions);
    // From Android 13 on, showing notifications is a run-time permission that
    // the messaging library does not ask for.
    if (Number(Platform.Version) >= 33) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return answer === PermissionsAndroid.RESULTS.GRANTED;
    }
    return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
  },

  // Not async: a failure to start the request is thrown to the caller at once.
  getToken() {
    return getToken(getMessaging()).then((token) => token || null);
  },

  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },

  async getInitialNotification() {
    const remote = await getInitialNotification(getMessaging());
    return remote ? messageOf(remote) : null;
  },
};

export function getPushMessaging(): PushMessaging {
  return firebaseMessaging;
}
