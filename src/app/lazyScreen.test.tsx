/*
 * Covers the two ways a lazily loaded screen gets its code, on first showing and by preloading,
 * with a mocked loader whose call count shows when a load is shared or repeated.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOAD_RETRY_MS, lazyScreen } from './lazyScreen';

jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

jest.useFakeTimers();

function Board({ name }: { name: string }) {
  return <Text>{`board of ${name}`}</Text>;
}

/**
 * Lets settled promises run their callbacks and React apply the result, without moving the fake
 * clock.
 */
const flush = () => act(async () => {});

test('the spinner shows until the code is there, a failed load is tried again, and then the screen draws at once', async () => {
  const load = jest.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(Board);
  const Screen = lazyScreen<{ name: string }>(load);
  render(<Screen name="Ash" />);
  await flush();
  expect(screen.getByTestId('loading-screen')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);

  // The failure cleared the shared promise, so the retry calls the loader a second time.
  await act(async () => jest.advanceTimersByTime(LOAD_RETRY_MS));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByText('board of Ash')).toBeTruthy();

  // A later showing draws in its first frame.
  screen.unmount();
  render(<Screen name="Bryn" />);
  expect(screen.getByText('board of Bryn')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('preloaded before its first showing, the screen draws in its first frame', async () => {
  const load = jest.fn().mockResolvedValue(Board);
  const Screen = lazyScreen<{ name: string }>(load);
  await Screen.preload();
  // The second call gets the promise of the first, hence one load in the count below.
  await Screen.preload();
  render(<Screen name="Ash" />);
  expect(screen.getByText('board of Ash')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
