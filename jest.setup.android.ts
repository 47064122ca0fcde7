// The "android" project: the native side of the SDKs is faked at the
// native-module boundary (src/testSupport/androidNative.ts); everything above
// it, the libraries' own JavaScript included, is the code a phone runs.
import { installNativeFakes } from './src/testSupport/androidNative';

// What React Native installs before the app's code runs: the global error
// handler and its own WebSocket (over the native socket module).
require('@react-native/js-polyfills/error-guard');
globalThis.WebSocket ??= require('react-native/Libraries/WebSocket/WebSocket').default;

installNativeFakes();

// React Native's own AppState over the faked native module, so a test can
// start the process in the background (a headless task) and bring it to the front.
jest.unmock('react-native/Libraries/AppState/AppState');

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The UUIDs expo-crypto's native side makes (src/testSupport/expoCryptoNative.ts).
jest.mock('expo-crypto/build/ExpoCrypto', () => require('./src/testSupport/expoCryptoNative').expoCryptoNative());
