/* global jest */
// The safe area provider renders nothing until native metrics arrive; the library's mock gives
// a frame and zero insets at once.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
