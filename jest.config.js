const os = require('os');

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

// A worker may run a web export (Metro) and a browser at once: 17.8 GB for 14 workers at the run's
// peak, in its first minute, on a 23 GB machine. Fewer workers where memory is shorter, so that
// the kernel never kills a build.
const WORKER_PEAK_BYTES = 1.5 * 1024 ** 3;
const maxWorkers = Math.max(
  1,
  Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / WORKER_PEAK_BYTES)),
);

module.exports = {
  testTimeout,
  maxWorkers,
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
