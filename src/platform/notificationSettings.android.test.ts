/*
 * Runs the notification settings and the Android push module above faked native modules, so the
 * assertions look at the calls that would reach Android. A test steers an outcome by replacing an
 * entry in a fake's methods and then reads the calls recorded. The fakes are shared by the tests
 * here, so recorded calls, stored data and the permission defaults are reset after each one.
 */
import { asyncStorage, FakeNativeModule, messaging, permissions, platformConstants } from '../testSupport/androidNative';

// Linking's Android side, faked like the others; the library's own Linking runs above it.
const intents = new FakeNativeModule('IntentAndroid', ['getInitialURL', 'canOpenURL', 'openURL', 'openSettings', 'sendIntent']);
jest.requireMock<{ default: Record<string, unknown> }>('react-native/Libraries/BatchedBridge/NativeModules').default.IntentAndroid = intents.host();
jest.unmock('react-native/Libraries/Linking/Linking');

/**
 * Loaded with require because an import would be hoisted above the lines that install the intent
 * fake.
 */
const { notificationsBlocked, openNotificationSettings } = require('./notificationSettings') as typeof import('./notificationSettings');
const { getPushMessaging, permissionAskedKey } = require('./pushMessaging') as typeof import('./pushMessaging.android');

afterEach(() => {
  intents.calls.length = 0;
  permissions.calls.length = 0;
  // An answer left under permissionAskedKey would make requestPermission return false without
  // asking in a later test.
  asyncStorage.data.clear();
  messaging.methods.hasPermission = async () => 1;
  permissions.methods.checkPermission = async () => true;
  permissions.methods.requestPermission = async () => 'granted';
});

describe('notification settings on Android', () => {
  it.each([
    ['allowed', 1, false],
    ['refused or switched off', 0, true],
  ])('reads the notification manager through Firebase: %s', async (_case, status, blocked) => {
    // DENIED is 0 in Firebase, so status 0 reads as blocked and status 1 does not.
    messaging.methods.hasPermission = async () => status;
    expect(await notificationsBlocked()).toBe(blocked);
  });

  it('without Firebase, falls back to the run-time permission', async () => {
    messaging.methods.hasPermission = async () => Promise.reject(new Error('No Firebase App'));
    // The rejection above leads to the catch branch, which from version 33 on returns the opposite
    // of this check: false here means blocked.
    permissions.methods.checkPermission = async () => false;
    expect(await notificationsBlocked()).toBe(true);
    expect(permissions.callsOf('checkPermission')).toEqual([['android.permission.POST_NOTIFICATIONS']]);
  });

  it("opens the app's notification settings, or the app's settings where that screen is missing", async () => {
    await openNotificationSettings();
    expect(intents.callsOf('sendIntent')).toEqual([['android.settings.APP_NOTIFICATION_SETTINGS', [{ key: 'android.provider.extra.APP_PACKAGE', value: 'ng.pellora.app' }]]]);
    expect(intents.callsOf('openSettings')).toEqual([]);

    intents.methods.sendIntent = async () => Promise.reject(new Error('No Activity found to handle Intent'));
    await openNotificationSettings();
    // One call with no arguments; the rejected intent is swallowed and replaced by this fallback.
    expect(intents.callsOf('openSettings')).toEqual([[]]);
  });
});

describe('the notification permission request on Android 13+', () => {
  const request = () => getPushMessaging().requestPermission();

  it('is made once: after a refusal, later launches do not ask again', async () => {
    permissions.methods.checkPermission = async () => false;
    permissions.methods.requestPermission = async () => 'denied';
    expect(await request()).toBe(false);
    // The first call stored 'denied', so this one finds an answer and returns before the request.
    expect(await request()).toBe(false);
    expect(permissions.callsOf('requestPermission')).toEqual([['android.permission.POST_NOTIFICATIONS']]);
    expect(asyncStorage.data.get(permissionAskedKey)).toBe('denied');
  });

  it('is not made when the permission is already granted', async () => {
    expect(await request()).toBe(true);
    expect(permissions.callsOf('requestPermission')).toEqual([]);
  });

  it('below Android 13 there is nothing to ask: the answer is whether notifications are on', async () => {
    const version = platformConstants.constants.Version;
    const { Platform } = require('react-native') as typeof import('react-native');
    Object.assign(Platform.constants, { Version: 31 });
    // requestPermission reads Platform.Version at each call, so the branch below 33 is reached
    // without loading the module again.
    Object.defineProperty(Platform, 'Version', { value: 31, configurable: true });
    try {
      messaging.methods.hasPermission = async () => 0;
      expect(await request()).toBe(false);
      expect(permissions.callsOf('requestPermission')).toEqual([]);
    } finally {
      Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
    }
  });
});
