/* eslint-env jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock')
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default
);
require('react-native-gesture-handler/jestSetup');

// @react-navigation/stack 7 still reads React Native's InteractionManager, which warns that it is
// deprecated. Nothing of ours uses it and the pinned navigation release will not change, so that
// one message is kept out of the output; every other warning shows.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
    return;
  warn(...args);
};
