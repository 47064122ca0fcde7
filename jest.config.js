// Unit, component and integration tests of the app run under jest-expo, in two
// projects: "app" resolves modules as the web build and the tests always have
// (X.ts); "android" resolves them as Metro does on Android (X.android.ts
// first) and runs the *.android.test.ts(x) files, with the native SDKs faked
// only at their native-module boundary so their own JavaScript runs.
// The local backend's own tests run with node's test runner (npm run test:server).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|@noble/.*|react-native-svg))',
];

const shared = {
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  roots: ['<rootDir>/src'],
  transformIgnorePatterns,
};

module.exports = {
  // A cold transform cache and a machine busy with other suites can make a
  // first render take seconds; the limit leaves room for that. What follows a
  // test that still runs out of time is in jest.environment.js.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.buildSettings.ts', '<rootDir>/jest.setup.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      resolver: '<rootDir>/jest.resolver.android.js',
      setupFiles: ['<rootDir>/jest.buildSettings.ts', '<rootDir>/jest.setup.android.ts'],
      testMatch: ['**/*.android.test.ts', '**/*.android.test.tsx'],
    },
  ],
};
