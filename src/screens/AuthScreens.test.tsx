/*
 * Drives the sign-up, log-in and reset forms through a mocked account service and a mocked
 * `navigate`. Each test sets the service's answer, walks through the forms by pressing buttons,
 * and then checks the field errors, the focus, the call to the service or the navigation. Requests
 * are pressed inside an awaited `act`, so that the answer's state change is drawn before the
 * check. Answers that must come late, or not at all, are promises the test holds itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TextField } from '../kit/TextField';
import { AuthService } from '../platform/authService';
import { AuthScreens } from './AuthScreens';
import { AccessibilityInfo } from 'react-native';

jest.mock('../platform/authService', () => ({
  AuthService: {
    createUser: jest.fn(),
    signIn: jest.fn(),
    sendPasswordReset: jest.fn(),
  },
}));
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

const auth = AuthService as unknown as Record<string, jest.Mock>;
const navigation = { navigate: jest.fn() };
const { navigate } = navigation;

/** A request whose answer the test gives later. */
function deferred() {
  // The promise's executor runs at once, so both functions are assigned before the return; the `!`
  // tells the compiler so.
  let resolve!: () => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function fieldErrors() {
  // Maps each shown field's title to its error. A field without an error is still listed, with
  // undefined, so comparing the whole object also tells which fields the form has.
  return Object.fromEntries(
    screen.UNSAFE_getAllByType(TextField).map((field) => [field.props.title, field.props.error])
  );
}

function type(title: string, text: string) {
  // Goes by the field's title and calls its handler directly. The title must be on the form now
  // open: otherwise nothing is typed.
  const field = screen.UNSAFE_getAllByType(TextField).find((f) => f.props.title === title);
  act(() => field?.props.onChangeText(text));
}

// Clears the recorded calls but not the answers set on the mocks, so a test that presses a form's
// button sets its own answer first.
beforeEach(() => jest.clearAllMocks());

test('the first view offers sign-up and log-in, with the guide but no way back', () => {
  render(<AuthScreens navigation={navigation as never} />);
  expect(screen.getByText('Sign Up')).toBeTruthy();
  expect(screen.getByText('Log In')).toBeTruthy();
  expect(screen.queryByText('Back')).toBeNull();
  fireEvent.press(screen.getByText('How to play'));
  expect(navigate).toHaveBeenCalledWith('NuxScreen', { source: 'AuthScreens' });
});

test('each form has a heading named after it, and the focus starts at its first field', () => {
  // Off the web, the focus moves by a screen reader's event.
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  // Reads the name of the element the latest focus event was sent to. The name may sit in either
  // prop: the first view's heading carries it in `aria-label`.
  const focusedName = () => {
    const element = focus.mock.lastCall?.[0] as unknown as { props: Record<string, unknown> };
    return element?.props.accessibilityLabel ?? element?.props['aria-label'];
  };
  render(<AuthScreens navigation={navigation as never} />);
  expect(focusedName()).toBe('Tavo');
  // The steps depend on their order, each starting where the last one ended: log-in, its reset
  // form, "Back" to the first view (not to log-in), then sign-up.
  for (const [open, heading] of [
    [() => fireEvent.press(screen.getByText('Log In')), 'Log In'],
    [() => fireEvent.press(screen.getByText('I forgot my password')), 'Reset Password'],
    [() => fireEvent.press(screen.getByText('Back')), 'Tavo'],
    [() => fireEvent.press(screen.getByText('Sign Up')), 'Sign Up'],
  ] as const) {
    // Without this, the event of the step before could pass for a new one, as log-in and reset
    // both focus "Email Address".
    focus.mockClear();
    open();
    // One heading at a time: the form's own.
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(focusedName()).toBe(heading === 'Tavo' ? 'Tavo' : 'Email Address');
  }
  focus.mockRestore();
});

test.each([
  ['auth/user-not-found', 'Email Address'],
  ['auth/invalid-email', 'Email Address'],
  ['auth/email-already-in-use', 'Email Address'],
  ['auth/wrong-password', 'Password'],
  ['auth/weak-password', 'Password'],
  ['auth/invalid-credential', 'Password'],
  ['auth/too-many-requests', 'Password'],
  ['auth/network-request-failed', undefined],
])('a %s failure shows at %s', async (code, field) => {
  // A plain object is enough for a failure: the code picks the field, and the message is the text
  // shown there.
  auth.signIn.mockRejectedValue({ code, message: 'Nope.' });
  render(<AuthScreens navigation={navigation as never} />);
  fireEvent.press(screen.getByText('Log In'));
  // The form's heading is named "Log In" too, so the button is found by its role.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log In' })));
  const errors = fieldErrors();
  // Both fields are checked, so a failure shown at the wrong one, or at both, fails the test. The
  // network failure belongs to neither.
  expect(errors['Email Address']).toBe(field === 'Email Address' ? 'Nope.' : undefined);
  expect(errors.Password).toBe(field === 'Password' ? 'Nope.' : undefined);
  expect(navigate).not.toHaveBeenCalled();
});

test('typed text is kept across the forms, and a sign-up sends it as typed', async () => {
  auth.createUser.mockResolvedValue(undefined);
  render(<AuthScreens navigation={navigation as never} />);
  fireEvent.press(screen.getByText('Log In'));
  type('Email Address', ' Ann@Example.com');
  type('Password', 'hunter22');
  fireEvent.press(screen.getByText('Back'));
  fireEvent.press(screen.getByText('Sign Up'));
  // The address was typed in the log-in form and went through the first view. The leading space
  // and the capitals must still be there, here and in the call below.
  expect(screen.getByDisplayValue(' Ann@Example.com')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign Up' })));
  expect(auth.createUser).toHaveBeenCalledWith(' Ann@Example.com', 'hunter22');
  expect(navigate).toHaveBeenCalledWith(
    'AuthSwitch',
    { screen: 'UserLoadingScreen' },
    { pop: true }
  );
});

test('a failure that arrives after "Back" shows on the next form opened', async () => {
  const request = deferred();
  auth.signIn.mockReturnValue(request.promise);
  render(<AuthScreens navigation={navigation as never} />);
  fireEvent.press(screen.getByText('Log In'));
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  fireEvent.press(screen.getByText('Back'));
  // "Back" has already cleared the error, and the request is still open. Its rejection sets a new
  // one while the first view, which has no fields, is shown; opening sign-up does not clear it, so
  // it appears at the password.
  await act(async () => request.reject({ code: 'auth/weak-password', message: 'Too short.' }));
  fireEvent.press(screen.getByText('Sign Up'));
  expect(fieldErrors().Password).toBe('Too short.');
});

test('an unknown address stays shown on the reset form; a reset always ends on log-in, clean', async () => {
  auth.signIn.mockRejectedValue({ code: 'auth/user-not-found', message: 'No such user.' });
  auth.sendPasswordReset.mockRejectedValue({ code: 'auth/invalid-email', message: 'Bad.' });
  render(<AuthScreens navigation={navigation as never} />);
  fireEvent.press(screen.getByText('Log In'));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log In' })));
  fireEvent.press(screen.getByText('I forgot my password'));
  // Opening the reset form keeps the log-in's failure, and this form has the address field alone.
  expect(fieldErrors()).toEqual({ 'Email Address': 'No such user.' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reset Password' })));
  // The link is found on the log-in form only, so it shows where the rejected reset led. The
  // reset's own failure, "Bad.", must not appear there.
  expect(screen.getByText('I forgot my password')).toBeTruthy();
  expect(fieldErrors()).toEqual({ 'Email Address': undefined, Password: undefined });
});

test.each([
  ['Sign Up', 'Password', 'createUser'],
  ['Log In', 'Email Address', 'signIn'],
  ['Log In', 'Password', 'signIn'],
])('Enter in the %s form’s %s field does what its button does', async (form, field, call) => {
  // An answer that never comes keeps the form as it is, so only the call itself is tested.
  auth[call].mockReturnValue(new Promise(() => {}));
  render(<AuthScreens navigation={navigation as never} />);
  fireEvent.press(screen.getByText(form));
  type('Email Address', 'ann@example.com');
  type('Password', 'hunter22');
  await act(async () => fireEvent(screen.getByLabelText(field), 'submitEditing'));
  expect(auth[call]).toHaveBeenCalledWith('ann@example.com', 'hunter22');
});

test('Enter in the reset form sends the mail; "I forgot my password" is a button', async () => {
  auth.sendPasswordReset.mockReturnValue(new Promise(() => {}));
  render(<AuthScreens navigation={navigation as never} />);
  fireEvent.press(screen.getByText('Log In'));
  fireEvent.press(screen.getByRole('button', { name: 'I forgot my password' }));
  type('Email Address', 'ann@example.com');
  await act(async () => fireEvent(screen.getByLabelText('Email Address'), 'submitEditing'));
  expect(auth.sendPasswordReset).toHaveBeenCalledWith('ann@example.com');
});
