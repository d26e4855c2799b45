/*
 * Checks when the notice over a screen appears and goes, by driving the connection flag by hand on
 * fake timers. The mocked store only collects listeners; the tests call them through setConnected
 * and move the clock with wait. Each test starts with the layout already rendered and no
 * connection state reported yet.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RECONNECTING_TEXT } from '../kit/ReconnectingNotice';
import { CONNECTION_DOWN_NOTICE_MS } from '../model/subscribers';
import { ConnectionNoticeLayout } from './ConnectionNoticeLayout';

// The store's connection flag, played by the test.
const mockConnection: { listeners: Set<(isConnected: boolean) => void> } = {
  listeners: new Set(),
};
// The factory runs during the imports, before mockConnection has its value, so it may touch that
// object only inside subscribeConnected, which is called later, on rendering.
jest.mock('../platform/gameStore', () => ({
  GameStore: {
    subscribeConnected(callback: (isConnected: boolean) => void) {
      mockConnection.listeners.add(callback);
      // Removing the listener here lets the unmount test count what is still subscribed.
      return () => mockConnection.listeners.delete(callback);
    },
  },
}));

function setConnected(isConnected: boolean) {
  act(() => mockConnection.listeners.forEach((listener) => listener(isConnected)));
}
function wait(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}
const isNoticeShown = () => screen.queryByText(RECONNECTING_TEXT) !== null;

beforeEach(() => {
  jest.useFakeTimers();
  mockConnection.listeners.clear();
  render(
    <ConnectionNoticeLayout>
      <Text>the board</Text>
    </ConnectionNoticeLayout>
  );
});
afterEach(() => jest.useRealTimers());

test('the notice shows once the connection has been down for a while, and goes when it is back', () => {
  setConnected(false);
  wait(CONNECTION_DOWN_NOTICE_MS - 1);
  expect(isNoticeShown()).toBe(false);
  wait(1);
  expect(isNoticeShown()).toBe(true);
  // The screen stays as it was under it.
  expect(screen.getByText('the board')).toBeTruthy();
  // A second "down" while already down does not restart anything.
  setConnected(false);
  expect(isNoticeShown()).toBe(true);

  setConnected(true);
  expect(isNoticeShown()).toBe(false);
});

test('a short drop says nothing, and the next drop is timed from its own start', () => {
  // Start-up: not connected yet, connected soon after.
  setConnected(false);
  // If the timer of this first drop survived the reconnection, it would fire during the full wait
  // below and show the notice.
  wait(CONNECTION_DOWN_NOTICE_MS / 2);
  setConnected(true);
  wait(CONNECTION_DOWN_NOTICE_MS);
  expect(isNoticeShown()).toBe(false);

  setConnected(false);
  wait(CONNECTION_DOWN_NOTICE_MS - 1);
  expect(isNoticeShown()).toBe(false);
  wait(1);
  expect(isNoticeShown()).toBe(true);
});

test('leaving the screen stops following the connection and its timer', () => {
  setConnected(false);
  screen.unmount();
  expect(mockConnection.listeners.size).toBe(0);
  // No time has passed since the drop, so its timer was still pending at the unmount and must have
  // been cancelled by it.
  expect(jest.getTimerCount()).toBe(0);
});

test('a screen under a sheet says nothing; the one in view does', () => {
  setConnected(false);
  wait(CONNECTION_DOWN_NOTICE_MS);
  const board = <Text>the board</Text>;
  screen.rerender(<ConnectionNoticeLayout isFocused={false}>{board}</ConnectionNoticeLayout>);
  expect(isNoticeShown()).toBe(false);
  // The notice is back without another wait: the layout follows the connection even while
  // unfocused, and focus only decides whether the result is shown.
  screen.rerender(<ConnectionNoticeLayout isFocused>{board}</ConnectionNoticeLayout>);
  expect(isNoticeShown()).toBe(true);
});
