// The "android" project: the native side of the SDKs is faked at the
// native-module boundary (src/testSupport/androidNative.ts); everything above
// it, the libraries' own JavaScript included, is the code a phone runs.
import { installNativeFakes } from './src/testSupport/androidNative';

// React Native installs its global error handler before the app's code runs.
require('@react-native/js-polyfills/error-guard');

installNativeFakes();

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
