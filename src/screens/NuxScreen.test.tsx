/*
 * Mounts the guide's sheet with a stub in place of the navigator and drives it only through its
 * buttons. What a page shows is read from the rendered tree, and leaving is judged by which of the
 * stub's two calls was made. The stub is shared by the tests, so its record is wiped before each
 * one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { COLOR } from '../theme';
import { NUX_PAGES, NuxScreen } from './NuxScreen';

// The app icon is an image module; the guide only hands it to the image view.
jest.mock('../../assets/icon.png', () => 1, { virtual: true });

// The last page's special button runs on timers; they stay fake for the whole file.
jest.useFakeTimers();

const navigation = { goBack: jest.fn(), navigate: jest.fn() };
const { navigate } = navigation;

// Without this, calls left by an earlier test would break the "not called" and "called once"
// checks.
beforeEach(() => jest.clearAllMocks());

function renderGuide(source: string) {
  return render(
    <NuxScreen navigation={navigation as never} route={{ params: { source } } as never} />
  );
}

/**
 * Looked up anew on each use, since the button's colour changes with the page and the button is
 * gone on page 6.
 */
const next = () => screen.getByRole('button', { name: 'Next' });
const nextColor = () => StyleSheet.flatten(next().props.style).backgroundColor;
const circleColor = () =>
  StyleSheet.flatten(screen.getByTestId('nux-circle').props.style).backgroundColor;

test('the six pages in order, each "Next" in its page colour, then "Play Tavo"', () => {
  renderGuide('AuthScreens');
  expect(screen.getByTestId('nux-icon')).toBeOnTheScreen();
  expect(screen.queryByTestId('nux-circle')).toBeNull();
  expect(
    screen.getByText('Tavo is a free roleplaying game for phones and computers.')
  ).toBeOnTheScreen();
  expect(nextColor()).toBe(COLOR.GREEN);

  const seen = [];
  // Here `page` is an index into NUX_PAGES, so five presses show indexes 1 to 5. The last one has
  // no "Next", which is why its colour check stops at 4.
  for (let page = 1; page < 6; page += 1) {
    fireEvent.press(next());
    expect(screen.queryByTestId('nux-icon')).toBeNull();
    expect(screen.getByText(NUX_PAGES[page].message)).toBeOnTheScreen();
    seen.push([circleColor(), screen.getByText(NUX_PAGES[page].emoji as string).props.children]);
    if (page < 5) expect(nextColor()).toBe(circleColor());
  }
  expect(seen).toEqual([
    ['#FF3F62', '\u{1F4BB}'],
    ['#FF7A42', '\u{1F3A8}'],
    ['#19D3E0', '\u{1F5E3}'],
    ['#00A1FF', '\u{1F3B2}'],
    ['#FB71CC', '\u{1F4D6}'],
  ]);
  expect(screen.queryByText('Next')).toBeNull();
  expect(screen.getByRole('button', { name: 'Play Tavo' })).toBeOnTheScreen();
});

test('two quick presses of "Next" on page 5 end on page 6', () => {
  renderGuide('AuthScreens');
  // Four presses lead from page 1 to page 5, the last page that has a "Next".
  for (let press = 0; press < 4; press += 1) fireEvent.press(next());
  // Both taps land before the guide redraws.
  const { onPress } = screen.UNSAFE_getByProps({ title: 'Next' }).props;
  // Both calls use the handler of the same render, in one batch. The guide steps from the latest
  // state and stops at the last index, so 4 becomes 5 and stays 5; an index of 6 would have no
  // page to draw.
  act(() => {
    onPress();
    onPress();
  });
  expect(screen.getByText(NUX_PAGES[5].message)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Play Tavo' })).toBeOnTheScreen();
  expect(navigation.goBack).not.toHaveBeenCalled();
});

describe.each([
  ['the first start', 'NuxLoadingScreen', true],
  ['the sign-in screen', 'AuthScreens', false],
])('opened from %s', (_, source, toAuthLoading) => {
  const expectLeft = () => {
    if (toAuthLoading) {
      expect(navigate).toHaveBeenCalledWith(
        'AuthSwitch',
        { screen: 'AuthLoadingScreen' },
        { pop: true }
      );
      expect(navigation.goBack).not.toHaveBeenCalled();
    } else {
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
      expect(navigate).not.toHaveBeenCalled();
    }
  };

  test('"Skip" on page 1 leaves at once', () => {
    renderGuide(source);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expectLeft();
  });

  test('"Play Tavo" on page 6 leaves', () => {
    renderGuide(source);
    for (let press = 0; press < 5; press += 1) fireEvent.press(next());
    fireEvent.press(screen.getByRole('button', { name: 'Play Tavo' }));
    expectLeft();
  });
});

test('a new showing starts again at page 1', () => {
  const first = renderGuide('AuthScreens');
  fireEvent.press(next());
  // Unmounting drops the page number held in the guide's state, so the second showing cannot
  // inherit page 2.
  first.unmount();
  renderGuide('AuthScreens');
  expect(screen.getByTestId('nux-icon')).toBeOnTheScreen();
});
