// The Android native side, faked at the native-module boundary for the
// "android" jest project: what the Firebase, AsyncStorage and SecureStore
// libraries' own JavaScript reaches through TurboModuleRegistry and the Expo
// module registry. Each fake records its calls; tests set their constants
// (what the native side would report at launch) and make calls fail.

import firebaseJson from '../../firebase.json';

export type NativeCall = { method: string; args: unknown[] };

/** A method the native side implements; the others record the call and resolve to null. */
type NativeMethod = (...args: unknown[]) => unknown;

/** The method names a TurboModule spec of a library declares (its `interface Spec`). */
function specMethods(specFile: string): string[] {
  const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { join } = jest.requireActual<typeof import('node:path')>('node:path');
  const source = readFileSync(join(__dirname, '..', '..', 'node_modules', specFile), 'utf8');
  const body = source.slice(source.indexOf('interface Spec'), source.indexOf('export default'));
  return [...body.matchAll(/^\s+(\w+)\(/gm)].map((match) => match[1]).filter((name) => name !== 'getConstants');
}

export class FakeNativeModule {
  readonly calls: NativeCall[] = [];
  readonly methods: Record<string, NativeMethod> = {};

  constructor(
    readonly name: string,
    readonly methodNames: string[],
    public constants: Record<string, unknown> = {},
  ) {}

  callsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** The object the library sees: the spec's methods, each recorded, and getConstants(). */
  host(): Record<string, unknown> {
    const host: Record<string, unknown> = { getConstants: () => ({ ...this.constants }) };
    for (const method of this.methodNames) {
      host[method] = (...args: unknown[]) => {
        this.calls.push({ method, args });
        const implementation = this.methods[method];
        return implementation ? implementation(...args) : Promise.resolve(null);
      };
    }
    return host;
  }
}

const reactNativeFirebase = (firebaseJson as { 'react-native': Record<string, boolean | string> })['react-native'];

export const firebaseApp = new FakeNativeModule('NativeRNFBTurboApp', specMethods('@react-native-firebase/app/specs/NativeRNFBTurboApp.ts'), {
  NATIVE_FIREBASE_APPS: [
    {
      appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
      options: { apiKey: 'test-api-key', appId: '1:1:android:1', projectId: 'pellora-test', messagingSenderId: '1', databaseURL: '', storageBucket: '' },
    },
  ],
  FIREBASE_RAW_JSON: JSON.stringify(firebaseJson),
});

/**
 * Crashlytics as the native side starts it. `storedCollection` is the switch
 * the app stored on an earlier launch (null on the first launch, when the
 * firebase.json default applies).
 */
export const crashlytics = new FakeNativeModule(
  'NativeRNFBTurboCrashlytics',
  specMethods('@react-native-firebase/crashlytics/specs/NativeRNFBTurboCrashlytics.ts'),
);

export function launchCrashlytics(storedCollection: boolean | null): void {
  crashlytics.constants = {
    isCrashlyticsCollectionEnabled: storedCollection ?? reactNativeFirebase.crashlytics_auto_collection_enabled,
    isErrorGenerationOnJSCrashEnabled: reactNativeFirebase.crashlytics_is_error_generation_on_js_crash_enabled,
    isCrashlyticsJavascriptExceptionHandlerChainingEnabled: reactNativeFirebase.crashlytics_javascript_exception_handler_chaining_enabled,
  };
}
launchCrashlytics(null);

export const messaging = new FakeNativeModule('NativeRNFBTurboMessaging', specMethods('@react-native-firebase/messaging/specs/NativeRNFBTurboMessaging.ts'), {
  isAutoInitEnabled: true,
  isDeliveryMetricsExportToBigQueryEnabled: false,
  isRegisteredForRemoteNotifications: true,
});
messaging.methods.getToken = async () => 'fcm-token-1';
messaging.methods.requestPermission = async () => 1;
messaging.methods.getInitialNotification = async () => null;

export const permissions = new FakeNativeModule('PermissionsAndroid', [
  'checkPermission',
  'requestPermission',
  'shouldShowRequestPermissionRationale',
  'requestMultiplePermissions',
]);
permissions.methods.requestPermission = async () => 'granted';
permissions.methods.checkPermission = async () => true;

/** The app's lifecycle as Android reports it; `moveTo` is the activity resuming or pausing. */
export class FakeAppState extends FakeNativeModule {
  private current: 'active' | 'background' = 'active';

  constructor() {
    super('AppState', ['getCurrentAppState', 'addListener', 'removeListeners'], { initialAppState: 'active' });
    this.methods.getCurrentAppState = (success) => (success as (state: { app_state: unknown }) => void)({ app_state: this.current });
  }

  /** How the process starts: "active" with the activity in front, "background" for a headless task. */
  startAs(state: 'active' | 'background'): void {
    this.constants.initialAppState = state;
    this.current = state;
  }

  moveTo(state: 'active' | 'background'): void {
    this.current = state;
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  }
}

export const appState = new FakeAppState();

/** AsyncStorage's native store: plain strings by key, answered through callbacks. */
export class FakeAsyncStorage extends FakeNativeModule {
  readonly data = new Map<string, string>();

  constructor() {
    super('RNCAsyncStorage', ['multiGet', 'multiSet', 'multiRemove', 'multiMerge', 'getAllKeys', 'clear']);
    type Callback = (errors: unknown, result?: unknown) => void;
    this.methods.multiGet = (keys, callback) => {
      const pairs = (keys as string[]).map((key) => [key, this.data.get(key) ?? null]);
      setTimeout(() => (callback as Callback)(null, pairs), 0);
    };
    this.methods.multiSet = (pairs, callback) => {
      for (const [key, value] of pairs as [string, string][]) this.data.set(key, value);
      setTimeout(() => (callback as Callback)(null), 0);
    };
    this.methods.multiRemove = (keys, callback) => {
      for (const key of keys as string[]) this.data.delete(key);
      setTimeout(() => (callback as Callback)(null), 0);
    };
    this.methods.getAllKeys = (callback) => setTimeout(() => (callback as Callback)(null, [...this.data.keys()]), 0);
    this.methods.clear = (callback) => {
      this.data.clear();
      setTimeout(() => (callback as Callback)(null), 0);
    };
  }
}

export const asyncStorage = new FakeAsyncStorage();

/** The Android keystore behind expo-secure-store; `failNext` makes the next calls of a kind reject. */
export class FakeSecureStore extends FakeNativeModule {
  readonly data = new Map<string, string>();
  readonly failures = { read: 0, write: 0 };

  constructor() {
    super('ExpoSecureStore', ['getValueWithKeyAsync', 'setValueWithKeyAsync', 'deleteValueWithKeyAsync', 'getValueWithKeySync', 'setValueWithKeySync', 'canUseBiometricAuthentication'], {
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    });
    const keystoreError = () => new Error('android.security.KeyStoreException: Key user not authenticated');
    this.methods.getValueWithKeyAsync = async (key) => {
      if (this.failures.read > 0) {
        this.failures.read--;
        throw keystoreError();
      }
      return this.data.get(key as string) ?? null;
    };
    this.methods.setValueWithKeyAsync = async (value, key) => {
      if (this.failures.write > 0) {
        this.failures.write--;
        throw keystoreError();
      }
      this.data.set(key as string, value as string);
    };
    this.methods.deleteValueWithKeyAsync = async (key) => {
      this.data.delete(key as string);
    };
  }

  failNext(kind: keyof FakeSecureStore['failures'], times = 1): void {
    this.failures[kind] = times;
  }
}

export const secureStore = new FakeSecureStore();

/** The device: Android 14, so notifications need the run-time permission. */
export const platformConstants = new FakeNativeModule('PlatformConstants', [], {
  Version: 34,
  Release: '14',
  Serial: 'unknown',
  Fingerprint: 'google/pellora/test',
  Model: 'Pixel 7a',
  Brand: 'google',
  Manufacturer: 'Google',
  uiMode: 'normal',
  isTesting: true,
  reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: undefined },
});

/** Expo modules with nothing to decide: the system bars. */
export const systemBars = [
  new FakeNativeModule('ExpoNavigationBar', ['setStyle', 'setHidden', 'getVisibilityAsync', 'addListener', 'removeListeners']),
  new FakeNativeModule('ExpoSystemUI', ['setBackgroundColorAsync', 'getBackgroundColorAsync']),
];

/**
 * The share sheet behind expo-sharing. The file system behind expo-file-system
 * needs no fake here: jest-expo hands the library the package's own in-memory
 * native file system (expo-file-system/mocks/FileSystem), so a test reads back
 * through the library what was written.
 */
export const sharing = new FakeNativeModule('ExpoSharing', ['shareAsync', 'isAvailableAsync', 'getSharedPayloads', 'getResolvedSharedPayloadsAsync', 'clearSharedPayloads']);
sharing.methods.isAvailableAsync = async () => true;

/**
 * Puts the fakes where the libraries look them up: React Native's module
 * registry and Expo's. Run by the setup file, and again inside
 * jest.isolateModules, whose fresh registry starts without them.
 */
export function installNativeFakes(): void {
  const nativeModules = jest.requireMock<{ default: Record<string, unknown> }>('react-native/Libraries/BatchedBridge/NativeModules').default;
  for (const fake of [platformConstants, firebaseApp, crashlytics, messaging, permissions, asyncStorage, appState]) nativeModules[fake.name] = fake.host();
  // Platform may have read its constants already (the preset's own setup does).
  const { Platform } = require('react-native') as typeof import('react-native');
  Object.assign(Platform.constants, platformConstants.constants);
  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  for (const fake of [secureStore, sharing, ...systemBars]) expoModules[fake.name] = fake.host();
}
