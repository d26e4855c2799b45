/*
 * Pins the limit on waiting for fonts: one millisecond before FONT_WAIT_MS the font screen has not
 * navigated, and at the limit it moves on to the guide's check.
 */
import { act, render } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { FONT_WAIT_MS } from '../platform/fonts';
import { FontLoadingScreen } from './loadingScreens';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('fonts that never load: the start goes on in the system fonts after a short wait', async () => {
  // A promise that never settles leaves the timeout as the only way for the start to go on.
  (Font.loadAsync as jest.Mock).mockReturnValue(new Promise(() => {}));
  const navigation = { navigate: jest.fn() };
  render(<FontLoadingScreen navigation={navigation as never} />);

  await act(async () => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
  expect(navigation.navigate).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(navigation.navigate).toHaveBeenCalledWith(
    'AuthSwitch',
    { screen: 'NuxLoadingScreen' },
    { pop: true }
  );
});
