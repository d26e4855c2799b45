/*
 * Drives the invite code screen through typing, searching and leaving, with the store and its
 * clock replaced by mocks that do not answer by themselves. A search runs in two held steps: the
 * test first hands over the time, which sets off the campaign query, and then answers or refuses
 * that query. This lets the tests look at the screen between the steps, or take it down before an
 * answer comes. The callbacks are kept in shared variables that hold the latest request only, so
 * answerTime has to come before answerQuery or refuseQuery in each search.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type View } from 'react-native';

import { getCurrentTime } from '../model/events';
import { AuthService } from '../platform/authService';
import { GameStore } from '../platform/gameStore';
import { COLOR } from '../theme';
import { EnterInviteCodeScreen, NOT_FOUND_TEXT } from './EnterInviteCodeScreen';

jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));
jest.mock('../model/events', () => ({ getCurrentTime: jest.fn() }));
// currentUser is a plain function, so clearing the mocks does not affect it. Its uid is the last
// part of the membership path checked below.
jest.mock('../platform/authService', () => ({
  AuthService: { signOut: jest.fn(), currentUser: () => ({ uid: 'u1' }) },
}));
// set records the membership write, since the code that joins a campaign runs for real here.
jest.mock('../platform/gameStore', () => ({
  GameStore: { readChildren: jest.fn(), set: jest.fn() },
}));
// A fixed site name makes the help texts predictable.
jest.mock('../platform/settings', () => ({ readZerevodoviSite: () => 'gm.example.org' }));

/**
 * Expiry times in the tests are given relative to this moment, in milliseconds.
 */
const NOW = 1_700_000_000_000;
const navigation = { goBack: jest.fn(), navigate: jest.fn() };
const { navigate } = navigation;

// The store's answers are held until the test hands them over.
let answerTime: (now: number) => void;
let answerQuery: (campaigns: Map<string, object>) => void;
let refuseQuery: () => void;
// The implementations only store the callbacks they receive. A new search overwrites them, so a
// test always answers the most recent one.
beforeEach(() => {
  jest.clearAllMocks();
  (getCurrentTime as jest.Mock).mockImplementation((callback) => (answerTime = callback));
  (GameStore.readChildren as jest.Mock).mockImplementation((_query, callback, onFailure) => {
    answerQuery = callback;
    refuseQuery = onFailure;
  });
});

/**
 * Called without params it shows the screen as after sign-in; with the flag, as opened from the
 * gameboard.
 */
function renderScreen(params?: { hasCancelButton?: boolean }) {
  return render(
    <EnterInviteCodeScreen navigation={navigation as never} route={{ params } as never} />
  );
}

// The boxes only draw the field's value and are hidden from screen readers.
const HIDDEN = { includeHiddenElements: true };
const input = () => screen.getByTestId('invite-code-input');
const findGame = () => screen.getByRole('button', { name: 'Find Game' });
const boxes = () => screen.getAllByTestId('invite-code-box', HIDDEN) as unknown as View[];
/**
 * Reads the text element inside each box and joins the digits with bars. An empty box adds an
 * empty string, so "123" reads as "1|2|3|".
 */
const boxDigits = () =>
  screen
    .getAllByTestId('invite-code-box', HIDDEN)
    .map((box) => (box.children[0] as unknown as { props: { children: string } }).props.children)
    .join('|');
/**
 * One colour per box, so a comparison with four equal values also checks the number of boxes.
 */
const boxBorders = () =>
  screen
    .getAllByTestId('invite-code-box', HIDDEN)
    .map((box) => StyleSheet.flatten(box.props.style).borderColor);

/**
 * Leaves the screen waiting for the store time. The code must be whole, as the button is disabled
 * otherwise.
 */
function search(code: string) {
  fireEvent.changeText(input(), code);
  fireEvent.press(findGame());
}

describe('typing the code', () => {
  // Characters other than digits are dropped and the rest move up: "-1.5" becomes "15" and fills
  // two boxes. "0007" keeps its zeros because the code is handled as text.
  test.each([
    ['', '|||', false],
    ['123', '1|2|3|', false],
    ['1234', '1|2|3|4', true],
    ['12a4', '1|2|4|', false],
    ['-1.5', '1|5||', false],
    ['0007', '0|0|0|7', true],
  ])('%j shows %j, Find Game enabled: %s', (typed, shown, enabled) => {
    renderScreen();
    fireEvent.changeText(input(), typed);
    expect(boxDigits()).toBe(shown);
    // The field must hold the filtered digits too, not the raw text that was typed.
    expect(input().props.value).toBe(shown.replace(/\|/g, ''));
    if (enabled) expect(findGame()).toBeEnabled();
    else expect(findGame()).toBeDisabled();
  });

  test('the hidden input takes at most 4 characters on a numeric keyboard, without focus at first', () => {
    renderScreen();
    expect(input().props).toMatchObject({ maxLength: 4, keyboardType: 'numeric' });
    expect(input().props.autoFocus).toBeFalsy();
  });
});

describe('the search', () => {
  test('asks the store clock first, then the code as text, with only the spinner showing', () => {
    renderScreen();
    search('0042');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('invite-code-box', HIDDEN)).toBeNull();
    expect(screen.queryByText('Find Game')).toBeNull();
    // The query has to wait for the clock, since expiry is judged against that time.
    expect(GameStore.readChildren).not.toHaveBeenCalled();

    act(() => answerTime(NOW));
    // As a number the code would turn into 42 and lose its leading zeros, so the query must carry
    // the string.
    expect(GameStore.readChildren).toHaveBeenCalledWith(
      { path: 'campaigns', orderBy: 'inviteCode', equalTo: '0042' },
      expect.any(Function),
      expect.any(Function)
    );
  });

  // The expiry must lie strictly after the store time: NOW is refused and NOW + 1 is accepted. A
  // missing expiry counts as expired.
  test.each([
    ['expires exactly at the store time', { c1: NOW }, undefined],
    ['expires 1 ms after the store time', { c1: NOW + 1 }, 'c1'],
    ['has no expiry', { c1: undefined }, undefined],
    ['is carried by no campaign', {}, undefined],
    // Several campaigns carry the code; the first valid one in key order wins.
    ['is on several campaigns', { '-Na': NOW - 5, '-Nb': NOW + 5, '-Nc': NOW + 9 }, '-Nb'],
  ])('a code that %s', (_, expiries: Record<string, number | undefined>, joined) => {
    renderScreen();
    search('1234');
    act(() => answerTime(NOW));
    // A Map keeps the order of insertion, so the campaigns arrive in the order written in the row.
    // "-Na" expired 5 ms ago, so "-Nb" is taken although "-Nc" would be valid as well.
    const campaigns = new Map(
      Object.entries(expiries).map(([id, inviteCodeExpiresAt]) => [
        id,
        { inviteCode: '1234', inviteCodeExpiresAt },
      ])
    );
    act(() => answerQuery(campaigns));

    if (joined) {
      expect(navigate).toHaveBeenCalledWith('CreateCharacterScreen', { campaignId: joined });
      // The player joins the game with the code that found it.
      expect(GameStore.set).toHaveBeenCalledWith(`campaignMembers/${joined}/u1`, '1234');
      // The code stays for the way back from character creation.
      expect(boxDigits()).toBe('1|2|3|4');
      expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    } else {
      expect(navigate).not.toHaveBeenCalled();
      expect(GameStore.set).not.toHaveBeenCalled();
      // A refused code is cleared, which also disables the button again.
      expect(boxDigits()).toBe('|||');
      expect(boxBorders()).toEqual(Array(4).fill(COLOR.RED));
      expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
      expect(findGame()).toBeDisabled();
    }
  });

  test('the red stays while a new code is typed and goes when a search succeeds', () => {
    renderScreen();
    search('1111');
    act(() => answerTime(NOW));
    // A lookup that fails outright gives the same message as one that finds nothing.
    act(() => refuseQuery());
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();

    // Typing does not touch the error; only the end of a search changes it.
    fireEvent.changeText(input(), '2222');
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
    expect(boxBorders()).toEqual(Array(4).fill(COLOR.RED));

    fireEvent.press(findGame());
    act(() => answerTime(NOW + 100));
    // 200 is later than the 100 handed over as the time, so c2 is still open and the error goes
    // away.
    act(() => answerQuery(new Map([['c2', { inviteCodeExpiresAt: NOW + 200 }]])));
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    expect(boxBorders()).toEqual(Array(4).fill(COLOR.WHITE));
    expect(boxes()).toHaveLength(4);
  });

  test('Enter searches once the code is whole; a refused code is read out with the field', () => {
    renderScreen();
    fireEvent.changeText(input(), '123');
    fireEvent(input(), 'submitEditing');
    // Enter with three digits must not even ask for the time.
    expect(getCurrentTime).not.toHaveBeenCalled();
    expect(input().props['aria-invalid']).toBe(false);

    fireEvent.changeText(input(), '1234');
    fireEvent(input(), 'submitEditing');
    act(() => answerTime(NOW));
    act(() => answerQuery(new Map()));
    const message = screen.getByText(NOT_FOUND_TEXT);
    // The field points to the message by its id and carries the same text as a hint.
    expect(input().props).toMatchObject({
      'aria-invalid': true,
      'aria-describedby': message.props.nativeID,
      accessibilityHint: NOT_FOUND_TEXT,
    });
  });

  test('the store time is asked afresh at every search', () => {
    renderScreen();
    search('1234');
    act(() => answerTime(NOW));
    // Both searches find the same campaign, expiring at NOW + 1. It is valid at NOW but not at NOW
    // + 1, so a time remembered from the first search would wrongly navigate a second time.
    act(() => answerQuery(new Map([['c1', { inviteCodeExpiresAt: NOW + 1 }]])));
    search('1234');
    act(() => answerTime(NOW + 1));
    act(() => answerQuery(new Map([['c1', { inviteCodeExpiresAt: NOW + 1 }]])));
    expect(getCurrentTime).toHaveBeenCalledTimes(2);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
  });
});

describe('the header', () => {
  test('after sign-in it offers "Log Out": sign out, then the auth loading screen', () => {
    renderScreen();
    expect(screen.queryByText('Cancel')).toBeNull();
    fireEvent.press(screen.getByText('Log Out'));
    expect(AuthService.signOut).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(
      'AuthSwitch',
      { screen: 'AuthLoadingScreen' },
      { pop: true }
    );
  });

  test('from the gameboard it offers "Cancel", which works during a search', () => {
    const { unmount } = renderScreen({ hasCancelButton: true });
    expect(screen.queryByText('Log Out')).toBeNull();
    // Leaves a search open, so the button is pressed while the spinner is showing.
    search('1234');
    fireEvent.press(screen.getByText('Cancel'));
    expect(navigate).toHaveBeenLastCalledWith('AuthSwitch', undefined, { pop: true });
    expect(AuthService.signOut).not.toHaveBeenCalled();

    // The sheet is gone when the store answers: nothing more happens.
    unmount();
    // The late time must stop at the screen's own check: no query is sent, and the one navigation
    // is still that of "Cancel".
    answerTime(NOW);
    expect(GameStore.readChildren).not.toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

// The name stands once in a step's heading and once in the sentence under it.
test('the help text names the game master site twice', () => {
  renderScreen();
  expect(screen.getByText('1. Open gm.example.org on a computer')).toBeOnTheScreen();
  expect(
    screen.getByText('Have the Zerevodovi visit gm.example.org in their web browser.')
  ).toBeOnTheScreen();
});
