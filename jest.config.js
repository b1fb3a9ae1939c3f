// Two environments: `.test.ts` files are plain logic and Node I/O (real sockets, brokers,
// browsers); `.test.tsx` files render React Native components under the jest-expo preset.
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

// A cold cache transforms the whole React Native tree on a suite's first import of the app,
// which alone can outlast Jest's default five seconds on a loaded machine.
const testTimeout = 30_000;

const appSetupFiles = [
  '<rootDir>/node_modules/react-native-gesture-handler/jestSetup.js',
  '<rootDir>/jest/loopbackBroker.js',
  '<rootDir>/jest/appSetup.js',
];

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transform: nodeTransform,
      // babel-preset-expo routes EXPO_PUBLIC_ variables through this ES module; the phone's TCP
      // socket library ships its JavaScript as ES modules too.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|react-native-tcp-socket/)'],
      setupFiles: ['<rootDir>/jest/loopbackBroker.js'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      setupFiles: appSetupFiles,
    },
    {
      // The preset above renders as iOS; these suites also render as Android.
      displayName: 'app-android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/**/*.platforms.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      setupFiles: appSetupFiles,
    },
  ],
};
