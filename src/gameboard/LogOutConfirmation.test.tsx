/*
 * Walks through the two steps of the log-out sheet: the question, then the form that deletes the
 * account. The account service is mocked, so each test chooses whether the deletion succeeds or is
 * refused, then looks at the form and at `onLogOut`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TextField } from '../kit/TextField';
import { AuthService } from '../platform/authService';
import { DELETE_ACCOUNT_TEXT } from './DeleteAccountForm';
import { LogOutConfirmation } from './LogOutConfirmation';

jest.mock('../platform/authService', () => ({ AuthService: { deleteAccount: jest.fn() } }));

const deleteAccount = AuthService.deleteAccount as jest.Mock;

function setUp() {
  const onHide = jest.fn();
  const onLogOut = jest.fn();
  render(<LogOutConfirmation isVisible onHide={onHide} onLogOut={onLogOut} />);
  return { onHide, onLogOut };
}

/**
 * Gives the field's element, so tests can call its `onChangeText` and read its `error` prop
 * directly.
 */
function passwordField() {
  return screen.UNSAFE_getByType(TextField);
}

// The sheet slides in on timers: fake ones keep it from running on after a test.
jest.useFakeTimers();
// Clears recorded calls only; the outcome of `deleteAccount` would carry over, so each test sets
// its own.
beforeEach(() => jest.clearAllMocks());

test('deleting the account asks again, says what stays, and takes the password', async () => {
  deleteAccount.mockResolvedValue(undefined);
  const { onLogOut } = setUp();
  // This press swaps the question for the form. The next "Delete Account" found is therefore the
  // form's own button, which sends the request.
  fireEvent.press(screen.getByText('Delete Account'));
  expect(screen.getByText('Delete your account?')).toBeTruthy();
  expect(screen.getByText(DELETE_ACCOUNT_TEXT)).toBeTruthy();
  expect(DELETE_ACCOUNT_TEXT).toMatch(/characters stay in their games/);
  act(() => passwordField().props.onChangeText('my-password'));
  // The async `act` lets the mocked promise settle and the state follow before the checks below
  // run.
  await act(async () => fireEvent.press(screen.getByText('Delete Account')));
  expect(deleteAccount).toHaveBeenCalledWith('my-password');
  // Gone and signed out: the screen moves on as after a log-out.
  expect(onLogOut).toHaveBeenCalledTimes(1);
});

test('a refused deletion shows why at the password field and keeps the player in', async () => {
  deleteAccount.mockRejectedValue({ code: 'auth/wrong-password', message: 'Wrong password.' });
  const { onLogOut } = setUp();
  fireEvent.press(screen.getByText('Delete Account'));
  await act(async () => fireEvent.press(screen.getByText('Delete Account')));
  expect(passwordField().props.error).toBe('Wrong password.');
  expect(onLogOut).not.toHaveBeenCalled();
  // Cancel goes back to the log-out question.
  fireEvent.press(screen.getByText('Cancel'));
  expect(screen.getByText('Are you sure?')).toBeTruthy();
  expect(screen.queryByText('Delete your account?')).toBeNull();
});
