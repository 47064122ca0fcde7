import { AuthorizationStatus, getMessaging, hasPermission } from '@react-native-firebase/messaging';
import Constants from 'expo-constants';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

/**
 * True when Android will not show the app's notifications: the permission
 * was refused (Android 13+) or the user switched them off in the settings.
 * Firebase asks the notification manager, which knows both; a build without
 * Firebase asks for the permission alone.
 */
export async function notificationsBlocked(): Promise<boolean> {
  try {
    return (await hasPermission(getMessaging())) === AuthorizationStatus.DENIED;
  } catch {
    if (Number(Platform.Version) < 33) return false;
    return !(await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS));
  }
}

/** The app's own notification settings; where a system has no such screen, the app's settings. */
export async function openNotificationSettings(): Promise<void> {
  const packageName = Constants.expoConfig?.android?.package;
  try {
    if (!packageName) throw new Error('The build names no Android package');
    await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [{ key: 'android.provider.extra.APP_PACKAGE', value: packageName }]);
  } catch {
    await Linking.openSettings();
  }
}
