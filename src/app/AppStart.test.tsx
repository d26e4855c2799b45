import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DEVICE_KEY } from '../model/records';
import { AppStart } from './AppStart';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));
jest.mock('../../assets/icon.png', () => 1, { virtual: true });
jest.mock('../platform/backend', () => ({ loadBackend: jest.fn(() => Promise.resolve()) }));
// The navigators' chunk stands in as a text that tells where they start.
jest.mock('./lazyScreen', () => ({
  // AppStart calls this while it is being imported. The function below is hoisted, so it already
  // exists then, and its "mock" prefix is what lets a hoisted Jest factory refer to it.
  lazyScreen: () => Object.assign(mockNavigators, { preload: () => Promise.resolve() }),
}));
function mockNavigators({ startRoute }: { startRoute: string }) {
  return <Text>{`navigators from ${startRoute}`}</Text>;
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

const settle = () => act(() => jest.runAllTimersAsync());

test('a newcomer reads the guide before the navigators, which then start past it', async () => {
  render(<AppStart />);
  expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
  await settle();

  expect(screen.getByText('How to play')).toBeOnTheScreen();
  // Checked while the guide is still open, since the flag is written on opening and not on
  // dismissal.
  expect(await AsyncStorage.getItem(DEVICE_KEY.NUX_STATUS)).toBe('true');
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
  await settle();
  expect(screen.getByText('navigators from AuthLoadingScreen')).toBeOnTheScreen();
  expect(screen.queryByText('How to play')).toBeNull();
});

test.each([
  [
    'a device that has shown the guide',
    () => AsyncStorage.setItem(DEVICE_KEY.NUX_STATUS, 'true'),
    'AuthLoadingScreen',
  ],
  [
    'a device store that cannot be read (the navigators’ own loading screens ask again)',
    () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked')),
    'FontLoadingScreen',
  ],
])('%s: no guide, the navigators take over', async (_, prepare, startRoute) => {
  // The store must be ready before rendering, because AppStart reads the flag in its mount effect.
  await prepare();
  render(<AppStart />);
  await settle();
  expect(screen.getByText(`navigators from ${startRoute}`)).toBeOnTheScreen();
  expect(screen.queryByText('How to play')).toBeNull();
});
