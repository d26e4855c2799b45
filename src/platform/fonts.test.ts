/*
 * Checks that the wait for fonts ends with the loader's answer or at the time limit, whichever
 * comes first. The loader is a mock and the clock is fake, so each test sets the answer, starts
 * the wait and then flushes promise callbacks to see whether it has ended.
 */
import * as Font from 'expo-font';

import { FONT_WAIT_MS, loadFontsOrGoOn } from './fonts';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));
const loadAsync = Font.loadAsync as jest.Mock;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Whether the promise has settled once pending callbacks have run. */
async function isSettled(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  promise.then(() => (settled = true));
  // Moving the fake clock runs timers, not promise callbacks; these turns let an answer travel
  // down the chain to `settled`.
  await Promise.resolve();
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

test('fonts that never arrive: the start goes on after the wait, not before', async () => {
  loadAsync.mockReturnValue(new Promise(() => {}));
  const loading = loadFontsOrGoOn({ Rosario: 1 });
  jest.advanceTimersByTime(FONT_WAIT_MS - 1);
  expect(await isSettled(loading)).toBe(false);
  jest.advanceTimersByTime(1);
  expect(await isSettled(loading)).toBe(true);
});

test.each([
  ['loaded', () => Promise.resolve()],
  ['failed', () => Promise.reject(new Error('no such font file'))],
])('fonts that have %s: the start goes on at once, with no timer left', async (_, answer) => {
  loadAsync.mockImplementation(answer);
  const loading = loadFontsOrGoOn({ Rosario: 1 });
  expect(await isSettled(loading)).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
});
