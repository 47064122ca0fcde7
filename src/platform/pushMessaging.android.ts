import {
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { openKeyValueStore } from './keyValueStore';
import { notificationsBlocked } from './notificationSettings';
import type { PushMessage, PushMessaging } from './pushTypes';

export type { PushMessage, PushMessaging } from './pushMessaging';

function messageOf(remote: RemoteMessage): PushMessage {
  return {
    messageId: remote.messageId ?? null,
    title: remote.notification?.title ?? null,
    data: (remote.data ?? {}) as Record<string, unknown>,
  };
}

/** Set once the user has answered the notification permission request. */
export const permissionAskedKey = 'notification_permission_asked';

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

  // From Android 13 on, showing notifications is a run-time permission (the
  // messaging library's request does nothing on Android). It is asked for
  // once: after an answer, the profile leads to the system settings instead.
  async requestPermission() {
    await inForeground();
    if (Number(Platform.Version) < 33) return !(await notificationsBlocked());
    const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
    if (await PermissionsAndroid.check(permission)) return true;
    const store = await openKeyValueStore();
    if (await store.getItem(permissionAskedKey)) return false;
    const answer = await PermissionsAndroid.request(permission);
    await store.setItem(permissionAskedKey, answer);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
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
