// Native modules the tests cannot load, replaced by their libraries' own
// in-memory mocks. Nothing of the app itself is mocked here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-crypto/build/ExpoCrypto', () => require('./src/testSupport/expoCryptoNative').expoCryptoNative());
