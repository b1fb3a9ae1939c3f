// Runs benchmark files that need the app's own modules (React Native under the jest-expo
// preset), outside the test suite.
module.exports = {
  rootDir: '../..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/tools/bench/*.bench.tsx'],
  setupFiles: [
    '<rootDir>/node_modules/react-native-gesture-handler/jestSetup.js',
    '<rootDir>/jest/loopbackBroker.js',
    '<rootDir>/jest/appSetup.js',
  ],
  testTimeout: 60_000,
};
